/*
 * Renders the start controls for one of three start types: a single mass start, one row per
 * category, or one row per participant. The event's `startType` picks the branch, and the start
 * times held by the event, the category or the `startedByParticipant` map decide whether a row
 * reads as started or waiting. Presses go through `confirm` to a callback of the props, except an
 * individual start, which is passed on at once. The component keeps no state of its own, so a new
 * start shows up once the parent hands in new data.
 */
import { memo, useCallback } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';

import type { Category, Event, Participant } from '@/api/types';
import { colors, fonts, spacing, touch } from '@/ui/theme';
import { useI18n } from '@/i18n';
import { showAlert } from '@/platform/alert';

import { formatTime } from '@/i18n/format';
import { StartRow } from './StartRow';

/**
 * The arguments are positional and the first four are all strings, so a swapped pair still
 * compiles. `destructive` changes only the style of the confirm button.
 */
type Confirm = (
  title: string,
  body: string,
  dismiss: string,
  confirmText: string,
  destructive: boolean,
  action: () => void,
) => void;

// A confirmation: the dismiss button first (cancel role, calls nothing), then the confirm one.
const confirm: Confirm = (title, body, dismiss, confirmText, destructive, action) =>
  showAlert(title, body, [
    { text: dismiss, style: 'cancel' },
    { text: confirmText, style: destructive ? 'destructive' : 'default', onPress: action },
  ]);

export interface StartSectionProps {
  /**
   * A set `massStartAt` means the mass start has happened; it is read only when `startType` is
   * MASS.
   */
  event: Pick<Event, 'startType' | 'massStartAt'>;
  /**
   * Read only in the WAVE branch, where each category's own `startAt` tells whether it has
   * started.
   */
  categories: readonly Category[];
  /** The event's full list, not the screen's search result. */
  participants: readonly Participant[];
  /** Latest START record per participant id; only its `timestamp` is read. */
  startedByParticipant: ReadonlyMap<string, { timestamp: string }>;
  /**
   * Handed to the dialog as the action of its confirm button; the dismiss button has no handler.
   */
  onStartMass: () => void;
  onCancelMassStart: () => void;
  /**
   * `name` is the label the dialog showed, captured together with the id when the row was
   * rendered.
   */
  onStartCategory: (categoryId: string, name: string) => void;
  onCancelCategoryStart: (categoryId: string, name: string) => void;
  /**
   * Unlike the five others, reached without a dialog from this section: the row's `onStart` calls
   * it directly. Keep its identity stable, since it is a prop of every memoised row.
   */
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

  // Taken out of `props` so that the hook below can depend on the callback itself; `props` is a
  // new object on each render of the parent and would defeat the memoising.
  const { onStartParticipant, onCancelParticipantStart } = props;
  // Wraps the cancel callback in a dialog and keeps one identity for as long as `t` and
  // `onCancelParticipantStart` keep theirs. An inline function would differ on each render and
  // make every memoised row render again. The title key is the one the category dialog uses; the
  // body names the participant.
  const askCancelParticipant = useCallback(
    (participant: Participant) =>
      confirm(
        t('startSection.cancelCategoryTitle'),
        t('startSection.cancelParticipantBody', {
          name: `${participant.firstName} ${participant.lastName}`,
        }),
        t('startSection.back'),
        t('startSection.cancelStart'),
        true,
        () => onCancelParticipantStart(participant),
      ),
    [t, onCancelParticipantStart],
  );

  // MASS takes the default heading, as would a start type not named here.
  const heading =
    event.startType === 'WAVE'
      ? t('startSection.sectionWave')
      : event.startType === 'INDIVIDUAL'
        ? t('startSection.sectionIndividual')
        : t('startSection.sectionDefault');

  // Stays null for a start type that none of the branches handles; the section then shows its
  // heading alone.
  let body: React.ReactNode = null;
  if (event.startType === 'MASS') {
    // Once the time is set, the start button gives way to a row fixed in the started state. Its
    // `onStart` has nothing to do there, hence the empty function. When the parent clears
    // `massStartAt`, the next render brings the button back.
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
    // Category rows are built all at once with `map`, unlike the participants' list below.
    body =
      categories.length === 0 ? (
        <Text style={styles.emptyLine}>{t('startSection.noCategoriesYet')}</Text>
      ) : (
        categories.map((category) => {
          const name = category.name;
          // Counted over the full list, so a search on the screen can't shrink it. With 40
          // participants of whom 3 carry this category's id, the label gets 3; their status isn't
          // looked at, and a category nobody is in gives 0. The work grows as categories times
          // participants, and it is done for started categories too, although only the waiting
          // label uses it.
          const count = participants.filter((p) => p.categoryId === category.id).length;
          // `category.startAt` alone decides between the start time and the waiting label. Both
          // dialogs close over this category's id and name, so a confirmed action concerns the row
          // that was pressed.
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
    // A participant whose id isn't in the map gets `startedAt` null and shows as waiting. The list
    // doesn't scroll by itself and leaves that to whatever holds the section. `extraData` is
    // compared by identity, so a new Map for each change is what signals fresh start times to the
    // list.
    body =
      participants.length === 0 ? (
        <Text style={styles.emptyLine}>{t('startSection.noParticipantsYet')}</Text>
      ) : (
        // A large field of individual starters: only the rows near the screen are built.
        <FlatList
          data={participants as Participant[]}
          keyExtractor={(p) => p.id}
          scrollEnabled={false}
          initialNumToRender={12}
          maxToRenderPerBatch={20}
          windowSize={5}
          ItemSeparatorComponent={RowGap}
          extraData={startedByParticipant}
          renderItem={({ item }) => (
            <ParticipantStartRow
              participant={item}
              startedAt={startedByParticipant.get(item.id)?.timestamp ?? null}
              language={language}
              onStart={onStartParticipant}
              onCancel={askCancelParticipant}
            />
          )}
        />
      );
  }

  return (
    <View style={styles.section} testID="startSection">
      <Text style={styles.heading}>{heading}</Text>
      {body}
    </View>
  );
}

/**
 * Declared at module level so the list sees the same component type on every render; one created
 * inline would have its gaps unmounted and mounted again.
 */
function RowGap() {
  return <View style={styles.rowGap} />;
}

/**
 * `memo` compares these props shallowly and skips the row only if each is identical to last time.
 * That depends on stable callbacks and unchanged participant objects from the parent.
 */
interface ParticipantStartRowProps {
  participant: Participant;
  /**
   * A plain string instead of the map's record: equal timestamps compare equal even if the map and
   * its records were rebuilt, so a start for one participant leaves the other rows' value
   * unchanged. Null means not started.
   */
  startedAt: string | null;
  /**
   * Formats the start time; as a prop it also makes a language switch count as a change for
   * `memo`.
   */
  language: string;
  onStart: (participant: Participant) => void;
  onCancel: (participant: Participant) => void;
}

/** One individual starter; rebuilt only when its own start or the language changes. */
const ParticipantStartRow = memo(function ParticipantStartRow({
  participant,
  startedAt,
  language,
  onStart,
  onCancel,
}: ParticipantStartRowProps) {
  const { t } = useI18n();
  // The list-wide callbacks take a participant, so each row binds its own here. These closures are
  // made inside the memoised row and so don't affect its comparison.
  return (
    <StartRow
      testID={`startSection.participant.${participant.id}`}
      label={`${participant.bibNumber} · ${participant.firstName} ${participant.lastName}`}
      state={
        startedAt
          ? { started: true, time: formatTime(startedAt, language) }
          : { started: false, waitingLabel: t('startSection.waitingGeneric') }
      }
      onStart={() => onStart(participant)}
      onCancel={() => onCancel(participant)}
    />
  );
});

/**
 * `rowGap` repeats the section's `cardGap` because `gap` spaces only the section's direct
 * children, and the participant rows sit inside the FlatList.
 */
const styles = StyleSheet.create({
  rowGap: { height: spacing.cardGap },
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
