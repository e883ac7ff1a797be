/*
 * Draws a modal bottom sheet with a participant's number and name and one radio option per status.
 * The `participant` prop is the only switch: null draws nothing, while a value opens the sheet and
 * decides which option is marked. Choices and close requests are merely reported through
 * `onSelect` and `onClose`; the mark moves, or the sheet goes, when the parent passes a changed
 * participant.
 */
import type { ReactNode } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { PARTICIPANT_STATUSES, type Participant, type ParticipantStatus } from '@/api/types';
import { colors, fonts, spacing, tabularNums, touch } from '@/ui/theme';
import { useI18n } from '@/i18n';
import { useModalPage } from '@/ui/ModalLayer';
import { RadioGroup } from '@/ui/RadioGroup';

/** The statuses the sheet offers, in the order shown: every one the service knows. */
export const PARTICIPANT_STATUS_OPTIONS: readonly ParticipantStatus[] = PARTICIPANT_STATUSES;

export interface StatusSheetProps {
  /** Whose status is changed; the sheet is visible exactly while this is set. */
  participant: Pick<Participant, 'bibNumber' | 'firstName' | 'lastName' | 'status'> | null;
  /**
   * Called at once on a press, also for the status already current, so the receiver decides what a
   * repeat means.
   */
  onSelect: (status: ParticipantStatus) => void;
  /**
   * Called from the backdrop, the Close button and the system's back request. It is only a
   * request: the sheet stays until `participant` is null.
   */
  onClose: () => void;
  /** Drawn over the sheet while it is open (the timing screen's confirmation overlay). */
  children?: ReactNode;
}

/**
 * A bottom sheet for a participant's race status. It never closes by itself: the screen
 * clears the participant once its status change has ended, however it ended.
 */
export function StatusSheet({ participant, onSelect, onClose, children }: StatusSheetProps) {
  const { t } = useI18n();
  const insets = useSafeAreaInsets();
  // Must come before the early return: hooks have to run in the same order on every render, and
  // this one is to receive `false` while the sheet is hidden.
  useModalPage(participant !== null);
  // The Modal is mounted only while there is a participant, which is why its `visible` can be
  // constantly true.
  if (!participant) return null;

  // Sibling order sets the stacking: the backdrop first, the sheet over it, `children` last and so
  // above both. The backdrop lies beside the sheet rather than around it, so a press on an option
  // has no backdrop handler among its ancestors. The bottom padding adds the safe-area inset to
  // 26: an inset of 34 gives 60.
  return (
    <Modal visible transparent animationType="fade" onRequestClose={onClose} statusBarTranslucent>
      <View style={styles.fill}>
        <Pressable
          testID="statusSheet.backdrop"
          role="button"
          aria-label={t('statusSheet.close')}
          style={[StyleSheet.absoluteFill, styles.backdrop]}
          onPress={onClose}
        />
        <View
          testID="statusSheet"
          style={[styles.sheet, { paddingBottom: insets.bottom + 26 }]}
          // Taps on the sheet's own surface stop here and never reach the backdrop.
          onStartShouldSetResponder={() => true}
        >
          <Text style={styles.caption}>{t('statusSheet.changeStatus')}</Text>
          <Text style={[styles.bib, tabularNums]}>{participant.bibNumber}</Text>
          <Text style={styles.name} numberOfLines={1}>
            {participant.firstName} {participant.lastName}
          </Text>
          <RadioGroup style={styles.options} label={t('statusSheet.changeStatus')}>
            {PARTICIPANT_STATUS_OPTIONS.map((status) => {
              // With status DNF only the DNF option matches. A value outside the list matches
              // none, and every option then shows its explanation.
              const current = participant.status === status;
              // Later styles win: `optionCurrent` replaces the border width 1 of `option` with 2,
              // and `pressed` adds its opacity last. The text keys are built from the status, so a
              // status added to the list needs a label and an explanation in the catalogue.
              return (
                <Pressable
                  key={status}
                  testID={`statusSheet.option.${status}`}
                  role="radio"
                  aria-checked={current}
                  onPress={() => onSelect(status)}
                  style={({ pressed }) => [
                    styles.option,
                    current && styles.optionCurrent,
                    pressed && styles.pressed,
                  ]}
                >
                  <Text style={styles.optionLabel}>{t(`statusSheet.options.${status}.label`)}</Text>
                  {current ? (
                    <Text style={styles.now}>{t('statusSheet.now')}</Text>
                  ) : (
                    <Text style={styles.explanation}>
                      {t(`statusSheet.options.${status}.explanation`)}
                    </Text>
                  )}
                </Pressable>
              );
            })}
          </RadioGroup>
          <Pressable
            testID="statusSheet.close"
            role="button"
            onPress={onClose}
            style={({ pressed }) => [styles.closeButton, pressed && styles.pressed]}
          >
            <Text style={styles.closeText}>{t('statusSheet.close')}</Text>
          </Pressable>
        </View>
        {children}
      </View>
    </Modal>
  );
}

/**
 * `fill` pushes the sheet to the bottom with `flex-end`; the backdrop is positioned absolutely and
 * takes no room in that layout.
 */
const styles = StyleSheet.create({
  fill: { flex: 1, justifyContent: 'flex-end' },
  backdrop: { backgroundColor: 'rgba(14,16,15,0.55)' },
  sheet: {
    backgroundColor: colors.surface,
    borderTopWidth: 3,
    borderTopColor: colors.gold,
    paddingHorizontal: spacing.screenPadding + 4,
    paddingTop: 18,
  },
  caption: {
    fontFamily: fonts.barlow700,
    fontSize: 12,
    letterSpacing: 1,
    color: colors.inkTertiary,
    textTransform: 'uppercase',
  },
  bib: { fontFamily: fonts.archivo700, fontSize: 40, color: colors.ink, marginTop: 4 },
  name: { fontFamily: fonts.barlow600, fontSize: 17, color: colors.ink, marginBottom: 14 },
  options: { gap: spacing.cardGap },
  option: {
    minHeight: touch.sheetOption,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: spacing.cardPadding,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.surface,
  },
  optionCurrent: { borderWidth: 2, borderColor: colors.ink },
  optionLabel: { fontFamily: fonts.archivo600, fontSize: 17, color: colors.ink },
  now: { fontFamily: fonts.barlow700, fontSize: 14, color: colors.success },
  explanation: { fontFamily: fonts.barlow400, fontSize: 14, color: colors.inkSecondary },
  closeButton: {
    minHeight: touch.smallAction,
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: 12,
  },
  closeText: { fontFamily: fonts.barlow600, fontSize: 16, color: colors.ink },
  pressed: { opacity: 0.7 },
});
