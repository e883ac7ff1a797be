/*
 * Lists an event's timing points, warns while no finish is found, and adds or deletes points. The
 * typed distance is parsed on each render, and that one result drives the error line, the Add
 * button and the request. The list comes from the props; adding and deleting go through
 * useListSectionActions, which is given the token and onChange.
 */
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
import {
  distanceText,
  hasFinish,
  listedCheckpoints,
  nextCheckpointOrder,
  parseDistanceKm,
} from './settingsLogic';

export interface CheckpointsSectionProps {
  eventId: Id;
  checkpoints: readonly Checkpoint[];
  token: string | null;
  onChange: () => void | Promise<void>;
}

/**
 * The const assertion keeps the literal values, from which the type below is derived. A new entry
 * adds a pill by itself, but also needs its text under typeOptions.
 */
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
  const { t, language } = useI18n();
  const [name, setName] = useState('');
  // Keeps its value after an add, unlike the name and distance, so several splits can be entered
  // in a row without choosing the type again.
  const [type, setType] = useState<NewCheckpointType>('FINISH');
  const [distance, setDistance] = useState('');
  const { busy, add, remove } = useListSectionActions(token, onChange);

  // Three outcomes: a number of metres, null when there is no distance to send, or 'invalid'.
  const meters = parseDistanceKm(distance);
  // A null distance does not block adding, since the distance is optional; only 'invalid' does.
  const canAdd = !busy && name.trim() !== '' && meters !== 'invalid';

  // A failure shows nothing: the name and distance stay in the inputs.
  const handleAdd = async () => {
    // Besides stopping a bad submit, this narrows meters to a number or null for the object built
    // below.
    if (name.trim() === '' || meters === 'invalid') return;
    // The order is worked out from the full list, not from the filtered one on screen. A null
    // distance leaves the distanceMeters key out altogether. The inputs are cleared only after
    // addCheckpoint resolves, so a rejection keeps them.
    await add(async (token) => {
      await addCheckpoint(
        eventId,
        {
          name,
          type,
          order: nextCheckpointOrder(checkpoints),
          ...(meters === null ? {} : { distanceMeters: meters }),
        },
        token,
      );
      setName('');
      setDistance('');
    });
  };

  const handleDelete = (id: string) => {
    // Turns the pill's string id back into the checkpoint, whose name goes into the title and
    // whose own id goes into the request.
    const checkpoint = checkpoints.find((c) => String(c.id) === id);
    if (!checkpoint) return;
    remove(
      translate('eventSettings.checkpointsSection.deleteTitle', { name: checkpoint.name }),
      translate('eventSettings.checkpointsSection.deleteBody'),
      (token) => deleteCheckpoint(eventId, checkpoint.id, token),
    );
  };

  // A missing or zero distance is left out of the text: order 2 and name "Lake" give "2. Lake",
  // and a distance adds a dot and its text in the current language.
  const items = listedCheckpoints(checkpoints).map((c) => ({
    id: String(c.id),
    text: c.distanceMeters
      ? `${c.order}. ${c.name} · ${distanceText(c.distanceMeters, language)}`
      : `${c.order}. ${c.name}`,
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
      <SettingsField
        testID="checkpoints.distance"
        placeholder={t('eventSettings.checkpointsSection.distancePlaceholder')}
        value={distance}
        onChangeText={setDistance}
        keyboardType="decimal-pad"
        style={styles.input}
      />
      {meters === 'invalid' ? (
        <Text style={styles.distanceError} testID="checkpoints.distanceError">
          {t('eventSettings.checkpointsSection.distanceInvalid')}
        </Text>
      ) : null}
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

/**
 * Shared through the export and reused by the styles below, so a change to the hint here also
 * shows in this section.
 */
export const sectionStyles = StyleSheet.create({
  hint: {
    fontFamily: fonts.barlow400,
    fontSize: 14,
    lineHeight: 20,
    color: colors.inkSecondary,
    marginBottom: spacing.sectionGapSmall,
  },
});

/**
 * Must come after sectionStyles, which it reads while the module loads. The negative top margin of
 * distanceError pulls the message towards its input: the input's 10 below and the -4 leave a gap
 * of 6.
 */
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
  distanceError: {
    fontFamily: fonts.barlow500,
    fontSize: 13,
    color: colors.danger,
    marginTop: -4,
    marginBottom: 10,
  },
  types: { flexDirection: 'row', gap: 8, marginBottom: 14 },
  type: { flex: 1 },
});
