import React, { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { addCheckpoint, deleteCheckpoint } from '@/api/endpoints';
import type { Checkpoint, Id } from '@/api/types';
import { colors, fonts, spacing } from '@/ui/theme';
import { translate, useI18n } from '@/i18n';
import { Pill } from '@/ui/Pill';
import { RadioGroup } from '@/ui/RadioGroup';
import { PrimaryButton } from '@/ui/buttons';

import { ItemPills } from './ItemPills';
import { useListSectionActions } from './listSectionActions';
import { SettingsField } from './SettingsField';
import { hasFinish, listedCheckpoints, nextCheckpointOrder } from './settingsLogic';

export interface CheckpointsSectionProps {
  eventId: Id;
  checkpoints: readonly Checkpoint[];
  token: string | null;
  onChange: () => void | Promise<void>;
}

const NEW_TYPES = ['FINISH', 'SPLIT'] as const;
type NewCheckpointType = (typeof NEW_TYPES)[number];

/**
 * The event's timing points. START is never offered or listed: the timing screen makes it for
 * individual starts, and here it only counts in the numbering of new checkpoints. A failed add
 * or delete shows nothing; the typed name stays for another try.
 */
export function CheckpointsSection({
  eventId,
  checkpoints,
  token,
  onChange,
}: CheckpointsSectionProps) {
  const { t } = useI18n();
  const [name, setName] = useState('');
  const [type, setType] = useState<NewCheckpointType>('FINISH');
  const { busy, add, remove } = useListSectionActions(token, onChange);

  const canAdd = !busy && name.trim() !== '';

  // A failure shows nothing: the name stays in the input.
  const handleAdd = async () => {
    if (name.trim() === '') return;
    await add(async (token) => {
      await addCheckpoint(eventId, { name, type, order: nextCheckpointOrder(checkpoints) }, token);
      setName('');
    });
  };

  const handleDelete = (id: string) => {
    const checkpoint = checkpoints.find((c) => String(c.id) === id);
    if (!checkpoint) return;
    remove(
      translate('eventSettings.checkpointsSection.deleteTitle', { name: checkpoint.name }),
      translate('eventSettings.checkpointsSection.deleteBody'),
      (token) => deleteCheckpoint(eventId, checkpoint.id, token),
    );
  };

  const items = listedCheckpoints(checkpoints).map((c) => ({
    id: String(c.id),
    text: `${c.order}. ${c.name}`,
  }));

  return (
    <View>
      <Text style={styles.hint}>{t('eventSettings.checkpointsSection.hint')}</Text>
      {!hasFinish(checkpoints) ? (
        <View style={styles.warning} testID="checkpoints.missingFinish">
          <Text style={styles.warningText}>
            {t('eventSettings.checkpointsSection.missingFinish')}
          </Text>
        </View>
      ) : null}
      <ItemPills items={items} onDelete={handleDelete} testIDPrefix="checkpoints" />

      <SettingsField
        testID="checkpoints.name"
        placeholder={t('eventSettings.checkpointsSection.namePlaceholder')}
        value={name}
        onChangeText={setName}
        autoCapitalize="sentences"
        style={styles.input}
      />
      <RadioGroup style={styles.types} label={t('eventSettings.checkpointsSection.typeLabel')}>
        {NEW_TYPES.map((option) => (
          <Pill
            key={option}
            testID={`checkpoints.type.${option}`}
            label={t(`eventSettings.checkpointsSection.typeOptions.${option}`)}
            selected={type === option}
            onPress={() => setType(option)}
            style={styles.type}
          />
        ))}
      </RadioGroup>
      <PrimaryButton
        testID="checkpoints.add"
        label={t('eventSettings.checkpointsSection.addButton')}
        onPress={() => void handleAdd()}
        busy={busy}
        disabled={!canAdd}
      />
    </View>
  );
}

export const sectionStyles = StyleSheet.create({
  hint: {
    fontFamily: fonts.barlow400,
    fontSize: 14,
    lineHeight: 20,
    color: colors.inkSecondary,
    marginBottom: spacing.sectionGapSmall,
  },
});

const styles = StyleSheet.create({
  hint: sectionStyles.hint,
  warning: {
    backgroundColor: colors.warningSurface,
    paddingHorizontal: 14,
    paddingVertical: 10,
    marginBottom: spacing.sectionGapSmall,
  },
  warningText: { fontFamily: fonts.barlow600, fontSize: 14, color: colors.warningText },
  input: { marginBottom: 10 },
  types: { flexDirection: 'row', gap: 8, marginBottom: 14 },
  type: { flex: 1 },
});
