/*
 * Draws the sign-in form and hands its two texts to the shared submit hook, which runs the request
 * and supplies the error line and the busy state. Nothing here handles success: the hook passes
 * the session on, and the screen is replaced from outside. The e-mail, the password and its
 * visibility live in this component, so they outlast a failed attempt and vanish when the screen
 * is unmounted.
 */
import React, { useState } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { login as loginRequest } from '@/api/endpoints';
import type { ScreenProps } from '@/navigation/routes';
import { colors, fonts, touch } from '@/ui/theme';
import { useI18n } from '@/i18n';
import { AppLanguageBadge } from '@/ui/AppLanguageBadge';
import { ErrorLine } from '@/ui/ErrorLine';
import { LabelledField } from '@/ui/LabelledField';
import { PrimaryButton } from '@/ui/buttons';

import { AuthFrame, AuthLink, useAuthSubmit } from './AuthFrame';

/**
 * The path is a plain literal because the React Native bundler collects images while building and
 * cannot follow a computed path.
 */
const mark = require('../../assets/orvex-mark-light.png');

/** The product's web domain, shown as plain text under the form. */
export const FOOTER_DOMAIN = 'orvex.app';

/**
 * In the navigator the screen gets its navigation; drawn on its own at the start (before the
 * navigator has loaded), `onRegister` opens the registration instead.
 */
export function LoginScreen({
  navigation,
  onRegister,
}: Partial<Pick<ScreenProps<'Login'>, 'navigation'>> & { onRegister?: () => void }) {
  // Subscribing to the language here redraws the captions when the badge changes it, while the
  // typed texts stay.
  const { t } = useI18n();
  // The badge is drawn outside the scrolling column and gets none of its padding, so it needs the
  // inset itself. With a top inset of 47 it sits at 47 + 14 = 61, and the column's content starts
  // no higher than 47 + 64 = 111.
  const insets = useSafeAreaInsets();

  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  // Affects only how the password is drawn, the caption and the spoken label of the toggle; the
  // text in `password` is not touched by it.
  const [passwordVisible, setPasswordVisible] = useState(false);
  // The texts are sent exactly as typed; the service decides about empty or odd input.
  const { error, busy, submit } = useAuthSubmit(
    () => loginRequest(email, password),
    'login.genericError',
  );

  // The link under the form prefers `onRegister` and uses the navigator only when that is absent;
  // with neither given, a press does nothing. The error line sits between the fields and the
  // button, so a failure appears right above the place of the next press.
  return (
    <AuthFrame
      padTop={64}
      padBottom={24}
      overlay={
        <View style={[styles.badge, { top: insets.top + 14 }]}>
          <AppLanguageBadge />
        </View>
      }
    >
      <View style={styles.brand}>
        <Image
          source={mark}
          style={styles.mark}
          resizeMode="contain"
          accessibilityIgnoresInvertColors
        />
        <Text style={styles.wordmark}>ORVEX</Text>
        <Text style={styles.tagline}>{t('login.tagline')}</Text>
      </View>

      <LabelledField
        variant="dark"
        label={t('login.email')}
        value={email}
        onChangeText={setEmail}
        keyboardType="email-address"
        autoCapitalize="none"
        autoCorrect={false}
        autoComplete="email"
        testID="login.email"
      />
      <LabelledField
        variant="dark"
        label={t('login.password')}
        value={password}
        onChangeText={setPassword}
        secureTextEntry={!passwordVisible}
        autoCapitalize="none"
        autoCorrect={false}
        autoComplete="password"
        testID="login.password"
        labelAccessory={
          <Pressable
            testID="login.showPassword"
            role="button"
            aria-label={t(passwordVisible ? 'login.hidePassword' : 'login.showPassword')}
            onPress={() => setPasswordVisible((v) => !v)}
            style={styles.toggleTarget}
          >
            <Text style={styles.toggle}>{passwordVisible ? t('login.hide') : t('login.show')}</Text>
          </Pressable>
        }
      />

      <ErrorLine text={error} testID="login.error" />

      <PrimaryButton label={t('login.submit')} onPress={submit} busy={busy} testID="login.submit" />

      <AuthLink
        testID="login.registerLink"
        text={t('login.noAccount')}
        link={t('login.registerLink')}
        onPress={onRegister ?? (() => navigation?.navigate('Register'))}
      />

      <Text style={styles.footer}>{FOOTER_DOMAIN}</Text>
    </AuthFrame>
  );
}

/**
 * The toggle's margins of -14 above and below take 28 off the height it claims in the label row: a
 * target 44 high would occupy 44 - 28 = 16 there and still answer touches over its full height.
 * The badge has only its right edge fixed here, because its top depends on the safe area and is
 * added while drawing.
 */
const styles = StyleSheet.create({
  brand: { alignItems: 'center', marginBottom: 36 },
  mark: { width: 104, height: 76, marginBottom: 14 },
  wordmark: {
    fontFamily: fonts.archivo700,
    fontSize: 30,
    letterSpacing: 8,
    color: colors.textOnDark,
    // Letter spacing also follows the last letter; this keeps the word optically centred.
    marginRight: -8,
  },
  tagline: {
    fontFamily: fonts.barlow400,
    fontSize: 15,
    color: colors.textOnDarkMuted2,
    marginTop: 6,
  },
  toggle: { fontFamily: fonts.barlow600, fontSize: 13, color: colors.gold },
  // The label row stays as high as the caption: the touch area reaches out by negative margins.
  toggleTarget: {
    minWidth: touch.smallAction,
    minHeight: touch.smallAction,
    marginVertical: -14,
    paddingLeft: 8,
    alignItems: 'flex-end',
    justifyContent: 'center',
  },
  footer: {
    fontFamily: fonts.barlow400,
    fontSize: 12,
    color: colors.textOnDarkMuted3,
    textAlign: 'center',
    marginTop: 24,
    letterSpacing: 0.5,
  },
  badge: { position: 'absolute', right: 16 },
});
