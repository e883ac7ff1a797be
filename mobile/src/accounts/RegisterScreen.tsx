/*
 * Draws the registration form and sends what was typed to the registration endpoint. The four
 * texts live in one state object: a field writes its own member back, and the request closure
 * reads the members when submit runs. useAuthSubmit supplies the error text, the busy flag and the
 * submit handler, which the screen places in the error line and on the button. The link at the
 * bottom leaves by going back in the navigation stack.
 */
import React, { useState } from 'react';
import { StyleSheet, Text } from 'react-native';

import { register as registerRequest } from '@/api/endpoints';
import type { ScreenProps } from '@/navigation/routes';
import { colors, fonts } from '@/ui/theme';
import { useI18n } from '@/i18n';
import { ErrorLine } from '@/ui/ErrorLine';
import { LabelledField } from '@/ui/LabelledField';
import { PrimaryButton } from '@/ui/buttons';

import { AuthFrame, AuthLink, useAuthSubmit } from './AuthFrame';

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

  const [form, setForm] = useState<RegisterForm>(emptyForm);
  // Nothing is checked here (not even the password length the label tells): the service decides.
  const { error, busy, submit } = useAuthSubmit(
    () => registerRequest(form.name, form.organizerName, form.email, form.password),
    'register.genericError',
  );

  // Builds the props that tie one LabelledField to one form member. For 'email' they are
  // form.email, a setter for that member and the testID register.email, so renaming a member of
  // RegisterForm also changes the id that tests look for.
  const field = (key: keyof RegisterForm) => ({
    value: form[key],
    // The updater starts from the latest state, so two changes handled before a re-render both
    // survive; spreading the form captured by this render would lose the first of them.
    onChangeText: (text: string) => setForm((f) => ({ ...f, [key]: text })),
    testID: `register.${key}`,
  });

  return (
    <AuthFrame padTop={40} padBottom={40}>
      <Text style={styles.title}>{t('register.title')}</Text>
      <Text style={styles.subtitle}>{t('register.subtitle')}</Text>

      <LabelledField variant="dark" label={t('register.yourName')} {...field('name')} />
      <LabelledField
        variant="dark"
        label={t('register.organizerName')}
        {...field('organizerName')}
      />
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

      <PrimaryButton
        label={t('register.submit')}
        onPress={submit}
        busy={busy}
        testID="register.submit"
      />

      <AuthLink
        testID="register.loginLink"
        text={t('register.haveAccount')}
        link={t('register.loginLink')}
        onPress={() => navigation.goBack()}
      />
    </AuthFrame>
  );
}

const styles = StyleSheet.create({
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
});
