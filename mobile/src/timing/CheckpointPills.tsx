/*
 * Lets the user choose a checkpoint from a row of pills that acts as a radio group. The selection
 * is not kept here: a press reports the checkpoint's id, and the gold pill moves once the owner
 * passes that id back. With no checkpoints a warning takes the place of the row.
 */
import { Pressable, StyleSheet, Text } from 'react-native';

import type { Checkpoint, Id } from '@/api/types';
import { colors, fonts, touch } from '@/ui/theme';
import { useI18n } from '@/i18n';
import { RadioGroup } from '@/ui/RadioGroup';

export interface CheckpointPillsProps {
  checkpoints: readonly Checkpoint[];
  /**
   * Null, or an id that is not in the list, leaves every pill unselected.
   */
  selectedId: Id | null;
  /**
   * Also called when the pill that is already selected is pressed.
   */
  onSelect: (checkpointId: Id) => void;
}

/** One pill per recordable checkpoint, sharing the width; the selected one is gold. */
export function CheckpointPills({ checkpoints, selectedId, onSelect }: CheckpointPillsProps) {
  // Must stay above the early return, because React needs the same hooks to run on each render.
  const { t } = useI18n();
  if (checkpoints.length === 0) {
    return (
      <Text style={styles.warning} testID="timing.missingFinishWarning">
        {t('timing.missingFinishWarning')}
      </Text>
    );
  }
  return (
    <RadioGroup style={styles.row} label={t('timing.checkpointChoice')}>
      {checkpoints.map((checkpoint) => {
        const selected = checkpoint.id === selectedId;
        return (
          <Pressable
            key={checkpoint.id}
            testID={`timing.pill.${checkpoint.id}`}
            role="radio"
            aria-checked={selected}
            onPress={() => onSelect(checkpoint.id)}
            style={[styles.pill, selected ? styles.selected : styles.unselected]}
          >
            <Text numberOfLines={1} style={[styles.text, selected && styles.selectedText]}>
              {checkpoint.name}
            </Text>
          </Pressable>
        );
      })}
    </RadioGroup>
  );
}

/**
 * A flex of 1 gives the pills equal widths whatever their names: three in a row 320 wide get (320
 * - 2 * 8) / 3, about 101 each. The zero minimum width lets a pill be narrower than its text,
 * which is then cut to one line.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', gap: 8 },
  pill: {
    flex: 1,
    minWidth: 0,
    height: touch.checkpointPill,
    paddingHorizontal: 8,
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: 1,
  },
  selected: { backgroundColor: colors.gold, borderColor: colors.gold },
  unselected: { backgroundColor: colors.surface, borderColor: colors.borderStrong },
  text: { fontFamily: fonts.barlow600, fontSize: 15, color: colors.ink },
  selectedText: { fontFamily: fonts.archivo700, color: colors.inkOnGold },
  warning: { fontFamily: fonts.barlow500, fontSize: 14, color: colors.warningText },
});
