/*
 * Collects the current and the new password, sends them with the session's token and leaves the
 * screen once the change has succeeded. The texts, the error and the busy flag are local state, so
 * a failed attempt leaves both fields as typed for another try. `submit` runs the whole exchange:
 * it clears the old error, waits for the answer, then either shows the failure or raises an alert
 * and goes back.
 */
import React, { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { changePassword } from '@/api/endpoints';
import type { ScreenProps } from '@/navigation/routes';
import { translate, useI18n } from '@/i18n';
import { showAlert } from '@/platform/alert';
import { colors, spacing } from '@/ui/theme';
import { ErrorLine } from '@/ui/ErrorLine';
import { Header } from '@/ui/Header';
import { LabelledField } from '@/ui/LabelledField';
import { PrimaryButton } from '@/ui/buttons';

import { submitPasswordChange } from './accountActions';
import { useAuth } from './session';

/**
 * The password change: the current password proves it is the organiser, the new one is sent as
 * typed (the service checks its length). This device stays signed in; every other one of the
 * account must sign in again with the new password.
 */
export function ChangePasswordScreen({ navigation }: ScreenProps<'ChangePassword'>) {
  const { t } = useI18n();
  const { token } = useAuth();
  const [current, setCurrent] = useState('');
  const [next, setNext] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);

  const submit = async () => {
    // Without a token a press ends here: no request, no spinner and no error line.
    if (!token) return;
    setError(null);
    setBusy(true);
    // The answer is null on success and otherwise the text to show. Failures have to come back as
    // that returned value, since the lines below run only once the promise resolves.
    const failure = await submitPasswordChange(current, next, token, { changePassword }, translate);
    setBusy(false);
    // The test is against null and not for truthiness, so even an empty text would count as a
    // failure and keep the form open.
    if (failure !== null) {
      setError(failure);
      return;
    }
    // Nothing waits for the alert's button: `goBack` runs straight after this call, so the alert
    // appears while the screen beneath is already returning.
    showAlert(translate('changePassword.doneTitle'), translate('changePassword.doneBody'), [
      { text: translate('changePassword.ok') },
    ]);
    navigation.goBack();
  };

  return (
    <View style={styles.root}>
      <Header
        title={t('changePassword.title')}
        onBack={() => navigation.goBack()}
        backTestID="changePassword.back"
      />
      <ScrollView contentContainerStyle={styles.form} keyboardShouldPersistTaps="handled">
        <LabelledField
          label={t('changePassword.current')}
          value={current}
          onChangeText={setCurrent}
          secureTextEntry
          autoCapitalize="none"
          autoCorrect={false}
          autoComplete="current-password"
          testID="changePassword.current"
        />
        <LabelledField
          label={t('changePassword.newHint')}
          value={next}
          onChangeText={setNext}
          secureTextEntry
          autoCapitalize="none"
          autoCorrect={false}
          autoComplete="new-password"
          testID="changePassword.new"
        />
        <ErrorLine text={error} testID="changePassword.error" />
        <PrimaryButton
          label={t('changePassword.submit')}
          onPress={submit}
          busy={busy}
          testID="changePassword.submit"
        />
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.screenBg },
  form: { padding: spacing.screenPadding, paddingTop: spacing.sectionGapLarge, paddingBottom: 24 },
});
