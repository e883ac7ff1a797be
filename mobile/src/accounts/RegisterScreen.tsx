import React, { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { register as registerRequest } from '@/api/endpoints';
import type { ScreenProps } from '@/app/routes';
import { useAuth } from '@/app/session';
import { colors, fonts, spacing } from '@/app/theme';
import { useI18n } from '@/i18n';
import { ErrorLine } from '@/ui/ErrorLine';
import { LabelledField } from '@/ui/LabelledField';
import { PrimaryButton } from '@/ui/buttons';

import { authenticate } from './signIn';

/** The form's fields, named as the registration request's body members. */
export interface RegisterForm {
  name: string;
  organizerName: string;
  email: string;
  password: string;
}

const emptyForm: RegisterForm = { name: '', organizerName: '', email: '', password: '' };

export function RegisterScreen({ navigation }: ScreenProps<'Register'>) {
  const { t } = useI18n();
  const { login } = useAuth();
  const insets = useSafeAreaInsets();

  const [form, setForm] = useState<RegisterForm>(emptyForm);
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);

  const field = (key: keyof RegisterForm) => ({
    value: form[key],
    onChangeText: (text: string) => setForm((f) => ({ ...f, [key]: text })),
    testID: `register.${key}`,
  });

  // Nothing is checked here (not even the password length the label tells): the service decides.
  const handleSubmit = async () => {
    setError(null);
    setBusy(true);
    const { name, organizerName, email, password } = form;
    const failure = await authenticate(
      () => registerRequest(name, organizerName, email, password),
      login,
      t,
      'register.genericError',
    );
    setError(failure);
    setBusy(false);
  };

  return (
    <View style={styles.root}>
      <ScrollView
        contentContainerStyle={[
          styles.column,
          { paddingTop: insets.top + 40, paddingBottom: insets.bottom + 40 },
        ]}
        keyboardShouldPersistTaps="handled"
      >
        <Text style={styles.title}>{t('register.title')}</Text>
        <Text style={styles.subtitle}>{t('register.subtitle')}</Text>

        <LabelledField variant="dark" label={t('register.yourName')} {...field('name')} />
        <LabelledField variant="dark" label={t('register.organizerName')} {...field('organizerName')} />
        <LabelledField
          variant="dark"
          label={t('register.email')}
          keyboardType="email-address"
          autoCapitalize="none"
          autoCorrect={false}
          autoComplete="email"
          {...field('email')}
        />
        <LabelledField
          variant="dark"
          label={t('register.passwordHint')}
          secureTextEntry
          autoCapitalize="none"
          autoCorrect={false}
          autoComplete="new-password"
          {...field('password')}
        />

        <ErrorLine text={error} testID="register.error" />

        <PrimaryButton label={t('register.submit')} onPress={handleSubmit} busy={busy} testID="register.submit" />

        <Pressable
          testID="register.loginLink"
          accessibilityRole="link"
          onPress={() => navigation.goBack()}
          style={styles.linkLine}
        >
          <Text style={styles.linkText}>
            {t('register.haveAccount')} <Text style={styles.linkGold}>{t('register.loginLink')}</Text>
          </Text>
        </Pressable>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.brandBlack },
  column: { flexGrow: 1, justifyContent: 'center', paddingHorizontal: spacing.loginPadding },
  title: {
    fontFamily: fonts.archivo700,
    fontSize: 26,
    color: colors.textOnDark,
    textAlign: 'center',
  },
  subtitle: {
    fontFamily: fonts.barlow400,
    fontSize: 15,
    lineHeight: 21,
    color: colors.textOnDarkMuted,
    textAlign: 'center',
    marginTop: 8,
    marginBottom: 28,
  },
  linkLine: { alignItems: 'center', paddingVertical: 18 },
  linkText: { fontFamily: fonts.barlow400, fontSize: 15, color: colors.textOnDarkMuted },
  linkGold: { fontFamily: fonts.barlow600, color: colors.gold },
});
