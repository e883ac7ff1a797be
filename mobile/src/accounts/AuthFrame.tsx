import type React from 'react';
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { AuthAnswer } from '@/api/types';
import { useAuth } from './session';
import { colors, fonts, spacing } from '@/ui/theme';
import { useI18n } from '@/i18n';

import { authenticate, authFailureText, type AuthFailure } from './signIn';

/**
 * The sending of the sign-in or registration form: the error line is cleared and the button
 * busy while the request runs; afterwards the error line shows what `authenticate` answered (on
 * success the navigator has already swapped the screen away).
 */
export function useAuthSubmit(
  send: () => Promise<AuthAnswer>,
  fallbackKey: 'login.genericError' | 'register.genericError',
) {
  const { t, language } = useI18n();
  const { login } = useAuth();
  const [failure, setFailure] = useState<AuthFailure | null>(null);
  const [busy, setBusy] = useState(false);

  const submit = async () => {
    setFailure(null);
    setBusy(true);
    // The service writes its texts in the language the request is sent in: the current one.
    setFailure(await authenticate(send, login, fallbackKey, language));
    setBusy(false);
  };

  // Shown in the current language: a change of language translates the app's own text again
  // and clears the service's, which was written in the language before.
  return { error: authFailureText(failure, t, language), busy, submit };
}

interface AuthFrameProps {
  /** Space above and below the column, on top of the safe area's. */
  padTop: number;
  padBottom: number;
  children: React.ReactNode;
  /** Drawn over the column, outside the scrolling (the language badge). */
  overlay?: React.ReactNode;
}

/** The dark page of the sign-in and registration forms: one centred column that scrolls. */
export function AuthFrame({ padTop, padBottom, children, overlay }: AuthFrameProps) {
  const insets = useSafeAreaInsets();
  return (
    <View style={styles.root}>
      <ScrollView
        contentContainerStyle={[
          styles.column,
          { paddingTop: insets.top + padTop, paddingBottom: insets.bottom + padBottom },
        ]}
        keyboardShouldPersistTaps="handled"
      >
        {children}
      </ScrollView>
      {overlay}
    </View>
  );
}

interface AuthLinkProps {
  testID: string;
  text: string;
  link: string;
  onPress: () => void;
}

/** The line under the form that leads to the other form: a muted text and its gold link. */
export function AuthLink({ testID, text, link, onPress }: AuthLinkProps) {
  return (
    <Pressable testID={testID} role="link" onPress={onPress} style={styles.linkLine}>
      <Text style={styles.linkText}>
        {text} <Text style={styles.linkGold}>{link}</Text>
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.brandBlack },
  column: { flexGrow: 1, justifyContent: 'center', paddingHorizontal: spacing.loginPadding },
  linkLine: { alignItems: 'center', paddingVertical: 18 },
  linkText: { fontFamily: fonts.barlow400, fontSize: 15, color: colors.textOnDarkMuted },
  linkGold: { fontFamily: fonts.barlow600, color: colors.gold },
});
