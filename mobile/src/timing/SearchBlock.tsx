/*
 * Draws the search row above a participant list and reports what the user does with it. Search
 * text, view mode and match count come in as props, and edits and presses go out through
 * callbacks, so the parent has to feed the new value back before the field or the toggle changes.
 * The only state kept here is whether the field has focus, which affects its border. No filtering
 * happens here: the hint shows the count it is given.
 */
import { useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { colors, fonts, tabularNums, touch } from '@/ui/theme';
import { useI18n } from '@/i18n';
import { RadioGroup } from '@/ui/RadioGroup';

/**
 * A third mode would need more than a new member: the toggle lists its modes by hand, and its
 * label and icon choices treat everything other than 'list' as the grid.
 */
export type ViewMode = 'list' | 'grid';

export interface SearchBlockProps {
  /**
   * The raw text, spaces included. Two spaces bring up the clear button, which tests for an empty
   * string, but not the hint, which tests the trimmed text.
   */
  search: string;
  /**
   * Receives the whole new text on each edit, and an empty string from the clear button.
   */
  onSearchChange: (text: string) => void;
  /** Number of participants that pass the filter. */
  matchCount: number;
  /**
   * When false the button is left out instead of disabled, and the text field takes the freed
   * width.
   */
  showScanButton: boolean;
  onOpenScanner: () => void;
  viewMode: ViewMode;
  /**
   * Also called when the mode already shown is pressed, so the parent must accept a repeat of the
   * current value.
   */
  onViewModeChange: (mode: ViewMode) => void;
}

/** Search by bib or name, the QR button on QR events, the list/grid toggle and the match hint. */
export function SearchBlock(props: SearchBlockProps) {
  const { t } = useI18n();
  // Set on focus and cleared on blur; nothing outside this component learns of it.
  const [focused, setFocused] = useState(false);
  const { search, viewMode } = props;
  // The hint is built from two translations: the count is first turned into its own phrase, which
  // is then put into the sentence together with the bare number.
  return (
    <View style={styles.block}>
      <View style={styles.row}>
        <View style={[styles.field, focused && styles.fieldFocused]}>
          <TextInput
            testID="timing.search"
            style={[styles.input, tabularNums]}
            value={search}
            onChangeText={props.onSearchChange}
            onFocus={() => setFocused(true)}
            onBlur={() => setFocused(false)}
            placeholder={t('timing.searchPlaceholder')}
            aria-label={t('timing.searchPlaceholder')}
            placeholderTextColor={colors.placeholder}
            autoCorrect={false}
            autoCapitalize="none"
            returnKeyType="search"
          />
          {search !== '' ? (
            <Pressable
              testID="timing.clear"
              role="button"
              onPress={() => props.onSearchChange('')}
              style={styles.clear}
            >
              <Text style={styles.clearText}>{t('timing.clear')}</Text>
            </Pressable>
          ) : null}
          {props.showScanButton ? (
            <Pressable
              testID="timing.scan"
              role="button"
              aria-label={t('timing.scanQr')}
              onPress={props.onOpenScanner}
              style={({ pressed }) => [styles.scan, pressed && styles.pressed]}
            >
              <Text style={styles.scanText}>QR</Text>
            </Pressable>
          ) : null}
        </View>
        <RadioGroup style={styles.toggle} label={t('timing.viewMode')}>
          {(['list', 'grid'] as const).map((mode) => {
            // With `viewMode` 'grid' the list button gets false and the grid button true, so
            // exactly one is checked. The icon is hidden from screen readers, which get the
            // translated label instead.
            const selected = viewMode === mode;
            return (
              <Pressable
                key={mode}
                testID={`timing.viewMode.${mode}`}
                role="radio"
                aria-checked={selected}
                aria-label={t(mode === 'list' ? 'timing.viewList' : 'timing.viewGrid')}
                onPress={() => props.onViewModeChange(mode)}
                style={[styles.toggleButton, selected && styles.toggleSelected]}
              >
                <Text
                  aria-hidden
                  style={[styles.toggleText, selected && styles.toggleTextSelected]}
                >
                  {mode === 'list' ? '☰' : '▦'}
                </Text>
              </Pressable>
            );
          })}
        </RadioGroup>
      </View>
      {search.trim() !== '' ? (
        <Text style={styles.hint} testID="timing.searchHint">
          {t('timing.searchHint', {
            count: props.matchCount,
            matches: t('timing.matchesCount', { count: props.matchCount }),
          })}
        </Text>
      ) : null}
    </View>
  );
}

/**
 * The focused border is 1 thicker and the padding 1 smaller on each side: 1 + 12 equals 2 + 11 on
 * the left, and 1 + 6 equals 2 + 5 on the right. The text therefore stays in place when focus
 * changes; alter these values together.
 */
const styles = StyleSheet.create({
  block: { gap: 6 },
  row: { flexDirection: 'row', gap: 8 },
  field: {
    flex: 1,
    minWidth: 0,
    height: touch.primary,
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.surface,
    borderWidth: 1,
    borderColor: colors.border,
    paddingLeft: 12,
    paddingRight: 6,
    gap: 6,
  },
  fieldFocused: { borderWidth: 2, borderColor: colors.ink, paddingLeft: 11, paddingRight: 5 },
  input: {
    flex: 1,
    minWidth: 0,
    height: '100%',
    fontFamily: fonts.archivo700,
    fontSize: 22,
    color: colors.ink,
    padding: 0,
  },
  clear: {
    minWidth: touch.smallAction,
    minHeight: touch.smallAction,
    paddingHorizontal: 6,
    alignItems: 'center',
    justifyContent: 'center',
  },
  clearText: {
    fontFamily: fonts.barlow700,
    fontSize: 13,
    color: colors.gold,
    textTransform: 'uppercase',
    letterSpacing: 0.8,
  },
  scan: {
    height: touch.smallAction,
    minWidth: touch.smallAction,
    paddingHorizontal: 10,
    backgroundColor: colors.brandBlack,
    alignItems: 'center',
    justifyContent: 'center',
  },
  scanText: { fontFamily: fonts.archivo700, fontSize: 15, color: colors.textOnDark },
  pressed: { opacity: 0.75 },
  toggle: {
    height: touch.primary,
    flexDirection: 'row',
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.surface,
  },
  toggleButton: { width: touch.smallAction, alignItems: 'center', justifyContent: 'center' },
  toggleSelected: { backgroundColor: colors.gold },
  toggleText: { fontSize: 20, color: colors.inkSecondary },
  toggleTextSelected: { color: colors.inkOnGold },
  hint: { fontFamily: fonts.barlow500, fontSize: 14, color: colors.inkSecondary },
});
