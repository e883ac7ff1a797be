/*
 * Shows a sheet that ties one recorded time to a participant, or deletes it. A single query text
 * is shared by the keypad, the text field and the search list: keys and typing change it, the list
 * is filtered from it, and OK looks it up as an exact bib. The sheet changes no data and does not
 * hide itself. It reports the choice through callbacks and stays until its owner clears the
 * record.
 */
import { useMemo, useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import type { Checkpoint, Participant } from '@/api/types';
import { filterParticipants } from '@/engine/participantSearch';
import type { LocalTimeRecord } from '@/engine/recordStore';
import { useI18n } from '@/i18n';
import { formatTime } from '@/i18n/format';
import { BottomSheet } from '@/ui/BottomSheet';
import { colors, fonts, tabularNums, touch } from '@/ui/theme';

export interface AssignSheetProps {
  /** The time being named; the sheet is open exactly while this is set. */
  record: LocalTimeRecord | null;
  /**
   * Searched in full by OK, and filtered by the query for the list of matches.
   */
  participants: Participant[];
  /**
   * Used just to show the name of the record's checkpoint.
   */
  checkpoints: readonly Checkpoint[];
  /**
   * Called both by OK with an exact bib and by a tap on a match. The owner must then clear the
   * record for the sheet to go away.
   */
  onAssign: (record: LocalTimeRecord, participant: Participant) => void;
  /**
   * Called at the first tap; the sheet itself asks for no confirmation.
   */
  onDelete: (record: LocalTimeRecord) => void;
  onClose: () => void;
}

/**
 * The order is the layout: the keys wrap three to a row, which puts backspace, 0 and OK on the
 * last one. The literal types give press its exact set of keys.
 */
const KEYS = ['1', '2', '3', '4', '5', '6', '7', '8', '9', 'back', '0', 'ok'] as const;
/**
 * Limits the list on screen and nothing else: OK can still find a runner who is not among the six.
 */
const MATCHES_SHOWN = 6;

/** What the hint gives the keypad to start from: its digits up to the first unreadable one. */
function startOf(hint: string | undefined): string {
  // The pattern also matches an empty run of digits, so it never fails. "12?4" gives "12", while
  // "?7" and a missing hint give an empty start.
  return /^[0-9]*/.exec(hint ?? '')?.[0] ?? '';
}

/**
 * "Whose time is it?": a bib keypad for cold hands, with the participant search beside it. OK
 * names the runner whose bib is exactly what was typed; a tap on a match names that one.
 */
export function AssignSheet(props: AssignSheetProps) {
  // This component has no hooks, so it may return early. The state lives in the content component,
  // which is unmounted here, so typed text does not survive closing.
  if (!props.record) return null;
  // A new time starts the keypad afresh.
  return <AssignSheetContent key={props.record.localId} {...props} record={props.record} />;
}

/**
 * Mounted once per record id. An update to the same record keeps the typed text, because the key
 * does not change.
 */
function AssignSheetContent({
  record,
  participants,
  checkpoints,
  onAssign,
  onDelete,
  onClose,
}: AssignSheetProps & { record: LocalTimeRecord }) {
  const { t, language } = useI18n();
  // The hint is read on the first render only; a later change to it does not overwrite what has
  // been typed.
  const [query, setQuery] = useState(() => startOf(record.bibHint));
  const [noMatch, setNoMatch] = useState(false);
  // A blank query gives an empty list instead of being passed to the filter. The memo spares a new
  // search when only the "no match" message changes.
  const matches = useMemo(
    () => (query.trim() === '' ? [] : filterParticipants(participants, query)),
    [participants, query],
  );

  // Undefined when the record's checkpoint is not in the list; the subtitle then leaves the name
  // empty.
  const checkpoint = checkpoints.find((c) => c.id === record.checkpointId);
  // Compares text and not numbers, so "07" does not find bib "7". Blanks around the query are
  // ignored, and if two participants share a bib the first in the list is taken.
  const exact = () => participants.find((p) => p.bibNumber === query.trim());
  // Handles one key. The message is cleared first, so it shows only while the latest input was an
  // OK that found nobody. Digits and backspace update from the latest query, so quick taps are not
  // lost, and backspace on an empty query leaves it empty.
  const press = (key: (typeof KEYS)[number]) => {
    setNoMatch(false);
    if (key === 'back') setQuery((q) => q.slice(0, -1));
    else if (key === 'ok') {
      // Looks through all participants and not the matches, so a partial bib is never taken for
      // the one runner listed. Without an exact bib the sheet stays open with the query kept.
      const found = exact();
      if (found) onAssign(record, found);
      else setNoMatch(true);
    } else setQuery((q) => q + key);
  };

  // The subtitle shows the hint as it was recorded, even where the keypad took over only its first
  // digits. The "no match" message can stand below a filled list, since OK wants the exact bib
  // while the list comes from the search.
  return (
    <BottomSheet visible onClose={onClose} testID="assignSheet">
      <Text style={styles.title}>{t('timing.assignTitle')}</Text>
      <Text style={styles.subtitle} testID="assignSheet.time">
        {formatTime(record.timestamp, language)} · {checkpoint?.name ?? ''}
        {record.bibHint ? ` · ${t('timing.hintTyped', { hint: record.bibHint })}` : ''}
      </Text>
      <View style={styles.columns}>
        <View style={styles.keypad}>
          <TextInput
            testID="assignSheet.bib"
            value={query}
            onChangeText={(text) => {
              // Typing in the field clears the message just as a key press does. The field also
              // accepts letters, which the keypad cannot enter.
              setNoMatch(false);
              setQuery(text);
            }}
            placeholder={t('timing.assignBib')}
            placeholderTextColor={colors.placeholder}
            style={[styles.bib, tabularNums]}
            autoCorrect={false}
            autoCapitalize="none"
          />
          <View style={styles.keys}>
            {KEYS.map((key) => (
              <Pressable
                key={key}
                testID={`assignSheet.key.${key}`}
                role="button"
                aria-label={
                  key === 'back'
                    ? t('timing.assignBackspace')
                    : key === 'ok'
                      ? t('timing.assignOk')
                      : key
                }
                onPress={() => press(key)}
                style={({ pressed }) => [
                  styles.key,
                  key === 'ok' && styles.okKey,
                  pressed && styles.pressed,
                ]}
              >
                <Text style={[styles.keyText, key === 'ok' && styles.okText]}>
                  {key === 'back' ? '⌫' : key === 'ok' ? t('timing.assignOk') : key}
                </Text>
              </Pressable>
            ))}
          </View>
        </View>
        <View style={styles.matches}>
          {matches.slice(0, MATCHES_SHOWN).map((p) => (
            <Pressable
              key={p.id}
              testID={`assignSheet.match.${p.id}`}
              role="button"
              onPress={() => onAssign(record, p)}
              style={({ pressed }) => [styles.match, pressed && styles.pressed]}
            >
              <Text style={[styles.matchBib, tabularNums]}>{p.bibNumber}</Text>
              <Text style={styles.matchName} numberOfLines={2}>
                {p.firstName} {p.lastName}
              </Text>
            </Pressable>
          ))}
          {noMatch ? (
            <Text style={styles.noMatch} testID="assignSheet.noMatch">
              {t('timing.assignNoMatch')}
            </Text>
          ) : null}
        </View>
      </View>
      <View style={styles.actions}>
        <Pressable
          testID="assignSheet.delete"
          role="button"
          onPress={() => onDelete(record)}
          style={styles.action}
        >
          <Text style={styles.deleteText}>{t('timing.assignDeleteTime')}</Text>
        </Pressable>
        <Pressable testID="assignSheet.close" role="button" onPress={onClose} style={styles.action}>
          <Text style={styles.closeText}>{t('timing.assignClose')}</Text>
        </Pressable>
      </View>
    </BottomSheet>
  );
}

/**
 * Grid step of the keypad in layout units. The pad is 52 * 3 + 12 = 168 wide; three keys of 50
 * with two gaps of 6 take 162, and a fourth would need 218, so each row holds three. Changing the
 * key size or the gap alone can break this.
 */
const KEY = 52;
const styles = StyleSheet.create({
  title: { fontFamily: fonts.archivo700, fontSize: 20, color: colors.ink },
  subtitle: { fontFamily: fonts.barlow500, fontSize: 15, color: colors.inkSecondary, marginTop: 2 },
  columns: { flexDirection: 'row', gap: 12, marginTop: 12 },
  keypad: { width: KEY * 3 + 12 },
  bib: {
    height: 52,
    borderWidth: 2,
    borderColor: colors.ink,
    borderRadius: 8,
    fontFamily: fonts.archivo700,
    fontSize: 28,
    paddingHorizontal: 10,
    color: colors.ink,
    marginBottom: 6,
  },
  keys: { flexDirection: 'row', flexWrap: 'wrap', gap: 6 },
  key: {
    width: KEY - 2,
    height: KEY - 2,
    borderRadius: 8,
    backgroundColor: colors.screenBg,
    borderWidth: 1,
    borderColor: colors.borderStrong,
    alignItems: 'center',
    justifyContent: 'center',
  },
  okKey: { backgroundColor: colors.gold, borderColor: colors.gold },
  keyText: { fontFamily: fonts.archivo700, fontSize: 22, color: colors.ink },
  okText: { color: colors.inkOnGold, fontSize: 18 },
  pressed: { opacity: 0.6 },
  matches: { flex: 1, gap: 6 },
  match: {
    minHeight: touch.smallAction,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: 8,
    paddingHorizontal: 8,
    backgroundColor: colors.surface,
  },
  matchBib: { fontFamily: fonts.archivo700, fontSize: 18, color: colors.ink, minWidth: 36 },
  matchName: { flex: 1, fontFamily: fonts.barlow500, fontSize: 14, color: colors.ink },
  noMatch: { fontFamily: fonts.barlow500, fontSize: 14, color: colors.danger },
  actions: { flexDirection: 'row', justifyContent: 'space-between', marginTop: 14 },
  action: { minHeight: touch.smallAction, justifyContent: 'center', paddingHorizontal: 4 },
  deleteText: {
    fontFamily: fonts.barlow700,
    fontSize: 15,
    color: colors.danger,
    textTransform: 'uppercase',
  },
  closeText: {
    fontFamily: fonts.barlow700,
    fontSize: 15,
    color: colors.ink,
    textTransform: 'uppercase',
  },
});
