import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { colors, fonts, touch } from './theme';
import { useModalPage } from './ModalLayer';
import { RadioGroup } from './RadioGroup';

import { SUPPORTED_LANGUAGES, setAppLanguage, useI18n, type AppLanguage } from '@/i18n';

export interface LanguageSheetProps {
  visible: boolean;
  onClose: () => void;
}

/**
 * The bottom sheet that lists the app's languages. A tap on an option closes the sheet first
 * and then switches the language if the option is not the current one. The backdrop and the
 * platform's back action close it without a change.
 */
export function LanguageSheet({ visible, onClose }: LanguageSheetProps) {
  const { t, language } = useI18n();
  const insets = useSafeAreaInsets();
  useModalPage(visible);

  const choose = (code: AppLanguage) => {
    onClose();
    if (code === language) return;
    // A switch whose choice cannot be stored is not made (setAppLanguage leaves the language as
    // it was); the sheet is already closed, and the unchanged texts show that nothing happened.
    setAppLanguage(code).catch(() => undefined);
  };

  return (
    <Modal
      testID="languageSheet"
      visible={visible}
      transparent
      animationType="slide"
      onRequestClose={onClose}
    >
      <View style={styles.root}>
        <Pressable
          testID="languageSheet.backdrop"
          role="button"
          aria-label={t('common.close')}
          style={styles.backdrop}
          onPress={onClose}
        />
        {/* Taps inside the sheet but outside the options stop here and do nothing. */}
        <View
          testID="languageSheet.sheet"
          style={[styles.sheet, { paddingBottom: 20 + insets.bottom }]}
          onStartShouldSetResponder={() => true}
        >
          <Text style={styles.caption}>{t('eventSettings.appLanguage')}</Text>
          <RadioGroup label={t('eventSettings.appLanguage')}>
            {SUPPORTED_LANGUAGES.map((code) => {
              const current = code === language;
              return (
                <Pressable
                  key={code}
                  testID={`languageSheet.option.${code}`}
                  role="radio"
                  aria-checked={current}
                  style={[styles.option, current && styles.optionCurrent]}
                  onPress={() => choose(code)}
                >
                  <Text style={styles.optionLabel}>{t(`eventSettings.language.${code}`)}</Text>
                  {current ? <Text style={styles.check}>✓</Text> : null}
                </Pressable>
              );
            })}
          </RadioGroup>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, justifyContent: 'flex-end' },
  backdrop: { ...StyleSheet.absoluteFill, backgroundColor: 'rgba(0, 0, 0, 0.45)' },
  sheet: {
    backgroundColor: colors.surface,
    borderTopWidth: 3,
    borderTopColor: colors.gold,
    paddingHorizontal: 16,
    paddingTop: 18,
    gap: 8,
  },
  caption: {
    fontFamily: fonts.barlow700,
    fontSize: 12,
    letterSpacing: 1.2,
    color: colors.inkTertiary,
    textTransform: 'uppercase',
    marginBottom: 4,
  },
  option: {
    minHeight: touch.sheetOption,
    height: touch.sheetOption,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.surface,
    paddingHorizontal: 16,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
  },
  // One unit less padding keeps the label in place under the heavier frame.
  optionCurrent: { borderWidth: 2, borderColor: colors.ink, paddingHorizontal: 15 },
  optionLabel: { fontFamily: fonts.archivo600, fontSize: 16, color: colors.ink },
  check: { fontFamily: fonts.barlow700, fontSize: 18, color: colors.success },
});
