import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { Category, Event, Participant } from '@/api/types';
import { colors, fonts, spacing, touch } from '@/app/theme';
import { useI18n } from '@/i18n';
import { showAlert } from '@/platform/alert';

import { formatTime } from './formatTime';
import { StartRow } from './StartRow';

export interface StartSectionProps {
  event: Pick<Event, 'startType' | 'massStartAt'>;
  categories: readonly Category[];
  /** The event's full list, not the screen's search result. */
  participants: readonly Participant[];
  /** Latest START record per participant id; only its `timestamp` is read. */
  startedByParticipant: ReadonlyMap<string, { timestamp: string }>;
  onStartMass: () => void;
  onCancelMassStart: () => void;
  onStartCategory: (categoryId: string, name: string) => void;
  onCancelCategoryStart: (categoryId: string, name: string) => void;
  onStartParticipant: (participant: Participant) => void;
  onCancelParticipantStart: (participant: Participant) => void;
}

/**
 * The start controls at the foot of the timing list. It only shows and asks: every confirmed
 * action goes to one callback, and what it shows is derived afresh from its inputs.
 */
export function StartSection(props: StartSectionProps) {
  const { t, language } = useI18n();
  const { event, categories, participants, startedByParticipant } = props;

  // A confirmation: the dismiss button first (cancel role, calls nothing), then the confirm one.
  const confirm = (
    title: string,
    body: string,
    dismiss: string,
    confirmText: string,
    destructive: boolean,
    action: () => void,
  ) =>
    showAlert(title, body, [
      { text: dismiss, style: 'cancel' },
      { text: confirmText, style: destructive ? 'destructive' : 'default', onPress: action },
    ]);

  const heading =
    event.startType === 'WAVE'
      ? t('startSection.sectionWave')
      : event.startType === 'INDIVIDUAL'
        ? t('startSection.sectionIndividual')
        : t('startSection.sectionDefault');

  let body: React.ReactNode = null;
  if (event.startType === 'MASS') {
    body = event.massStartAt ? (
      <StartRow
        testID="startSection.massRow"
        label={t('startSection.massStart')}
        state={{ started: true, time: formatTime(event.massStartAt, language) }}
        onStart={() => undefined}
        onCancel={() =>
          confirm(
            t('startSection.cancelMassTitle'),
            t('startSection.cancelMassBody'),
            t('startSection.back'),
            t('startSection.cancelStart'),
            true,
            props.onCancelMassStart,
          )
        }
      />
    ) : (
      <Pressable
        accessibilityRole="button"
        testID="startSection.massStart"
        style={({ pressed }) => [styles.massButton, pressed && styles.pressed]}
        onPress={() =>
          confirm(
            t('startSection.startMassTitle'),
            t('startSection.startMassBody'),
            t('startSection.cancel'),
            t('startSection.start'),
            false,
            props.onStartMass,
          )
        }
      >
        <Text style={styles.massButtonText}>{t('startSection.start')}</Text>
      </Pressable>
    );
  } else if (event.startType === 'WAVE') {
    body =
      categories.length === 0 ? (
        <Text style={styles.emptyLine}>{t('startSection.noCategoriesYet')}</Text>
      ) : (
        categories.map((category) => {
          const name = category.name;
          const count = participants.filter((p) => p.categoryId === category.id).length;
          return (
            <StartRow
              key={category.id}
              testID={`startSection.category.${category.id}`}
              label={name}
              state={
                category.startAt
                  ? { started: true, time: formatTime(category.startAt, language) }
                  : {
                      started: false,
                      // One text for every count: the catalogue has no plural family here.
                      waitingLabel: t('startSection.waitingParticipants', { count }),
                    }
              }
              onStart={() =>
                confirm(
                  t('startSection.startGenericTitle'),
                  t('startSection.startCategoryBody', { name }),
                  t('startSection.cancel'),
                  t('startSection.start'),
                  false,
                  () => props.onStartCategory(category.id, name),
                )
              }
              onCancel={() =>
                confirm(
                  t('startSection.cancelCategoryTitle'),
                  t('startSection.cancelCategoryBody', { name }),
                  t('startSection.back'),
                  t('startSection.cancelStart'),
                  true,
                  () => props.onCancelCategoryStart(category.id, name),
                )
              }
            />
          );
        })
      );
  } else if (event.startType === 'INDIVIDUAL') {
    body =
      participants.length === 0 ? (
        <Text style={styles.emptyLine}>{t('startSection.noParticipantsYet')}</Text>
      ) : (
        participants.map((participant) => {
          const started = startedByParticipant.get(participant.id);
          const fullName = `${participant.firstName} ${participant.lastName}`;
          return (
            <StartRow
              key={participant.id}
              testID={`startSection.participant.${participant.id}`}
              label={`${participant.bibNumber} · ${fullName}`}
              state={
                started
                  ? { started: true, time: formatTime(started.timestamp, language) }
                  : { started: false, waitingLabel: t('startSection.waitingGeneric') }
              }
              onStart={() => props.onStartParticipant(participant)}
              onCancel={() =>
                confirm(
                  t('startSection.cancelCategoryTitle'),
                  t('startSection.cancelParticipantBody', { name: fullName }),
                  t('startSection.back'),
                  t('startSection.cancelStart'),
                  true,
                  () => props.onCancelParticipantStart(participant),
                )
              }
            />
          );
        })
      );
  }

  return (
    <View style={styles.section} testID="startSection">
      <Text style={styles.heading}>{heading}</Text>
      {body}
    </View>
  );
}

const styles = StyleSheet.create({
  section: { gap: spacing.cardGap, paddingTop: spacing.sectionGapSmall },
  heading: {
    fontFamily: fonts.barlow700,
    fontSize: 12,
    letterSpacing: 1,
    color: colors.inkTertiary,
    textTransform: 'uppercase',
  },
  massButton: {
    minHeight: touch.primary,
    backgroundColor: colors.gold,
    alignItems: 'center',
    justifyContent: 'center',
  },
  massButtonText: {
    fontFamily: fonts.archivo700,
    fontSize: 17,
    color: colors.inkOnGold,
    textTransform: 'uppercase',
    letterSpacing: 0.5,
  },
  pressed: { opacity: 0.75 },
  emptyLine: { fontFamily: fonts.barlow400, fontSize: 14, color: colors.inkSecondary },
});
