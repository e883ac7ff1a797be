import { useState } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import { colors, fonts } from '@/app/theme';

import { useI18n } from './index';
import { LanguageSheet } from './LanguageSheet';

/**
 * The current language's code with " ▾" in a thin frame, for the dark sign-in screen. A tap
 * opens the language sheet; the open state lives here, so it starts closed with every mount.
 */
export function AppLanguageBadge() {
  const { language } = useI18n();
  const [open, setOpen] = useState(false);

  return (
    <>
      <Pressable
        testID="login.languageBadge"
        accessibilityRole="button"
        hitSlop={8}
        style={styles.badge}
        onPress={() => setOpen(true)}
      >
        <Text style={styles.label}>{`${language.toUpperCase()} ▾`}</Text>
      </Pressable>
      <LanguageSheet visible={open} onClose={() => setOpen(false)} />
    </>
  );
}

const styles = StyleSheet.create({
  badge: {
    borderWidth: 1,
    borderColor: colors.darkBorder,
    paddingHorizontal: 10,
    paddingVertical: 6,
    alignSelf: 'flex-start',
  },
  label: { fontFamily: fonts.barlow600, fontSize: 13, letterSpacing: 1, color: colors.textOnDark },
});
