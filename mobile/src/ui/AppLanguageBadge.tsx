import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, fonts, touch } from './theme';

import { useI18n } from '@/i18n';
import { LanguageSheet } from './LanguageSheet';

/**
 * The current language's code with " ▾" in a thin frame, for the dark sign-in screen. A tap
 * opens the language sheet; the open state lives here, so it starts closed with every mount.
 */
export function AppLanguageBadge() {
  const { t, language } = useI18n();
  const [open, setOpen] = useState(false);

  return (
    <>
      <Pressable
        testID="login.languageBadge"
        role="button"
        aria-label={`${t('eventSettings.appLanguage')}: ${t(`eventSettings.language.${language}`)}`}
        style={styles.target}
        onPress={() => setOpen(true)}
      >
        <View style={styles.badge}>
          <Text style={styles.label}>{`${language.toUpperCase()} ▾`}</Text>
        </View>
      </Pressable>
      <LanguageSheet visible={open} onClose={() => setOpen(false)} />
    </>
  );
}

const styles = StyleSheet.create({
  // The framed badge keeps its size; the touch area around it is padded out to a small action.
  target: {
    minWidth: touch.smallAction,
    minHeight: touch.smallAction,
    alignItems: 'center',
    justifyContent: 'center',
    alignSelf: 'flex-start',
  },
  badge: {
    borderWidth: 1,
    borderColor: colors.darkBorder,
    paddingHorizontal: 10,
    paddingVertical: 6,
  },
  label: { fontFamily: fonts.barlow600, fontSize: 13, letterSpacing: 1, color: colors.textOnDark },
});
