/*
 * Lays out a screen's top bar as a row: an optional back control, the titles, then whatever the
 * caller passes as `right`. It holds no state; navigation is left to the caller through `onBack`,
 * and only the back control's accessible name comes from the translations.
 */
import type React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { colors, fonts, spacing, touch } from '@/ui/theme';
import { useI18n } from '@/i18n';

interface HeaderProps {
  title: string;
  subtitle?: string;
  /** Shows the back control "‹", named "Back", when given. */
  onBack?: () => void;
  /**
   * Has an effect only together with `onBack`, since the control it marks is not rendered
   * otherwise.
   */
  backTestID?: string;
  /** Controls at the right end. */
  right?: React.ReactNode;
}

/** The dark header of the working screens, padded below the top safe-area inset. */
export function Header({ title, subtitle, onBack, backTestID, right }: HeaderProps) {
  // The inset is added to a fixed 8, so a top inset of 24 gives 32 of padding, and without an
  // inset 8 remain.
  const insets = useSafeAreaInsets();
  const { t } = useI18n();
  // The titles take the width left over, which pushes `right` to the end; text that is too long is
  // cut to one line. An empty subtitle is treated as none.
  return (
    <View style={[styles.header, { paddingTop: insets.top + 8 }]}>
      {onBack ? (
        <Pressable
          testID={backTestID}
          role="button"
          aria-label={t('common.back')}
          onPress={onBack}
          style={styles.back}
        >
          <Text aria-hidden style={styles.backText}>
            ‹
          </Text>
        </Pressable>
      ) : null}
      <View style={styles.titles}>
        <Text style={styles.title} numberOfLines={1}>
          {title}
        </Text>
        {subtitle ? (
          <Text style={styles.subtitle} numberOfLines={1}>
            {subtitle}
          </Text>
        ) : null}
      </View>
      {right}
    </View>
  );
}

/**
 * `back` and `titles` share the same minimum height, so leaving out the back control does not make
 * the bar lower.
 */
const styles = StyleSheet.create({
  header: {
    backgroundColor: colors.brandBlack,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: spacing.screenPadding,
    paddingBottom: 10,
    minHeight: touch.smallAction,
  },
  back: {
    width: touch.smallAction,
    height: touch.smallAction,
    alignItems: 'center',
    justifyContent: 'center',
    marginLeft: -10,
  },
  // The glyph sits low in its line box; lift it to the title's middle.
  backText: {
    color: colors.textOnDarkMuted,
    fontSize: 34,
    lineHeight: 34,
    fontFamily: fonts.barlow400,
    includeFontPadding: false,
    transform: [{ translateY: -3 }],
  },
  titles: { flex: 1, justifyContent: 'center', minHeight: touch.smallAction },
  title: { fontFamily: fonts.archivo600, fontSize: 18, color: colors.textOnDark },
  subtitle: {
    fontFamily: fonts.barlow400,
    fontSize: 13,
    color: colors.textOnDarkMuted,
    marginTop: 2,
  },
});
