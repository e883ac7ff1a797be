/*
 * Draws a choice of one category, or none, as a group of pills. It stores nothing: the parent owns
 * the value, a press only reports through onChange, and the selection moves when a new value is
 * passed in.
 */
import React from 'react';
import { StyleSheet } from 'react-native';

import type { Category, Id } from '@/api/types';
import { touch } from '@/ui/theme';
import { useI18n } from '@/i18n';
import { Pill } from '@/ui/Pill';
import { RadioGroup } from '@/ui/RadioGroup';

interface CategoryChoiceProps {
  categories: readonly Category[];
  /** Id of the chosen category; null is "No category". */
  value: Id | null;
  /**
   * Gets the category's own id, not the string form used for keys and comparison. Pressing the
   * pill already selected reports it again.
   */
  onChange: (categoryId: Id | null) => void;
  /** `participants` gives `participants.category.none` and `participants.category.<id>`. */
  testIDPrefix: string;
}

/** "No category" and then each category, one of them chosen; nothing when there are none. */
export function CategoryChoice({ categories, value, onChange, testIDPrefix }: CategoryChoiceProps) {
  const { t } = useI18n();
  // Has to stay below useI18n: hooks must run in the same order on each render, also when the list
  // goes from empty to filled.
  if (categories.length === 0) return null;
  return (
    <RadioGroup style={styles.row} label={t('eventSettings.participantsSection.category')}>
      <Pill
        testID={`${testIDPrefix}.category.none`}
        label={t('eventSettings.participantsSection.noCategory')}
        selected={value === null}
        onPress={() => onChange(null)}
        height={touch.smallAction}
      />
      {categories.map((category) => (
        <Pill
          key={String(category.id)}
          testID={`${testIDPrefix}.category.${category.id}`}
          label={category.name}
          selected={value !== null && String(value) === String(category.id)}
          onPress={() => onChange(category.id)}
          height={touch.smallAction}
        />
      ))}
    </RadioGroup>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginBottom: 12 },
});
