import React, { useState } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { login as loginRequest } from '@/api/endpoints';
import type { ScreenProps } from '@/app/routes';
import { useAuth } from '@/app/session';
import { colors, fonts, spacing } from '@/app/theme';
import { useI18n } from '@/i18n';
import { AppLanguageBadge } from '@/i18n/AppLanguageBadge';
import { ErrorLine } from '@/ui/ErrorLine';
import { LabelledField } from '@/ui/LabelledField';
import { PrimaryButton } from '@/ui/buttons';

import { authenticate } from './signIn';

const mark = require('../../assets/orvex-mark-light.png');

/** The product's web domain, shown as plain text under the form. */
export const FOOTER_DOMAIN = 'orvex.app';

export function LoginScreen({ navigation }: ScreenProps<'Login'>) {
  const { t } = useI18n();
  const { login } = useAuth();
  const insets = useSafeAreaInsets();

  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [passwordVisible, setPasswordVisible] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);

  // The texts are sent exactly as typed; the service decides about empty or odd input.
  const handleLogin = async () => {
    setError(null);
    setBusy(true);
    const failure = await authenticate(() => loginRequest(email, password), login, t, 'login.genericError');
    // On success the navigator has already swapped this screen away.
    setError(failure);
    setBusy(false);
  };

  return (
    <View style={styles.root}>
      <ScrollView
        contentContainerStyle={[
          styles.column,
          { paddingTop: insets.top + 64, paddingBottom: insets.bottom + 24 },
        ]}
        keyboardShouldPersistTaps="handled"
      >
        <View style={styles.brand}>
          <Image source={mark} style={styles.mark} resizeMode="contain" accessibilityIgnoresInvertColors />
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
              accessibilityRole="button"
              hitSlop={8}
              onPress={() => setPasswordVisible((v) => !v)}
            >
              <Text style={styles.toggle}>{passwordVisible ? t('login.hide') : t('login.show')}</Text>
            </Pressable>
          }
        />

        <ErrorLine text={error} testID="login.error" />

        <PrimaryButton label={t('login.submit')} onPress={handleLogin} busy={busy} testID="login.submit" />

        <Pressable
          testID="login.registerLink"
          accessibilityRole="link"
          onPress={() => navigation.navigate('Register')}
          style={styles.linkLine}
        >
          <Text style={styles.linkText}>
            {t('login.noAccount')} <Text style={styles.linkGold}>{t('login.registerLink')}</Text>
          </Text>
        </Pressable>

        <Text style={styles.footer}>{FOOTER_DOMAIN}</Text>
      </ScrollView>

      <View style={[styles.badge, { top: insets.top + 14 }]}>
        <AppLanguageBadge />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.brandBlack },
  column: { flexGrow: 1, justifyContent: 'center', paddingHorizontal: spacing.loginPadding },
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
  tagline: { fontFamily: fonts.barlow400, fontSize: 15, color: colors.textOnDarkMuted2, marginTop: 6 },
  toggle: { fontFamily: fonts.barlow600, fontSize: 13, color: colors.gold },
  linkLine: { alignItems: 'center', paddingVertical: 18 },
  linkText: { fontFamily: fonts.barlow400, fontSize: 15, color: colors.textOnDarkMuted },
  linkGold: { fontFamily: fonts.barlow600, color: colors.gold },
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
