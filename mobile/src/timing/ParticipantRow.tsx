/*
 * Draws a participant as a list row or a grid tile, with the same gestures in both: a press calls
 * onRecord, a long press onOpenStatus. Neither holds state or a timer; the parent decides when an
 * item is flashed and supplies the text that goes with it. Both are memoised, so an item redraws
 * only when one of its props changes, which relies on the parent passing the same participant
 * object and callbacks from one render to the next.
 */
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { Participant } from '@/api/types';
import { colors, fonts, tabularNums, touch } from '@/ui/theme';

export interface ParticipantItemProps {
  participant: Participant;
  /** A passing was just taken by a tap (1500 ms). */
  flashed: boolean;
  onRecord: (participant: Participant) => void;
  onOpenStatus: (participant: Participant) => void;
}

export interface ParticipantRowProps extends ParticipantItemProps {
  /** "Recorded 09:05:07" while flashed with a passing; else category and start, or "—". */
  subtitle: string;
  /** The selected checkpoint's type label followed by " ✓", shown while flashed. */
  checkLabel: string;
}

/**
 * Any status other than ACTIVE dims the item and adds a badge with the raw status. It does not
 * disable the item: press and long press still work.
 */
const isException = (p: Participant) => p.status !== 'ACTIVE';

/** One participant in list mode. A tap records, a long press opens the status sheet. */
export const ParticipantRow = memo(function ParticipantRow(props: ParticipantRowProps) {
  const { participant, flashed } = props;
  // The exception and the flash are independent and can hold together. The row then keeps its
  // green background and band, but the slot at the right end shows the status badge instead of the
  // check label; the chevron appears only when neither holds.
  const exception = isException(participant);
  // Once a long press has fired, React Native does not also call onPress on release, so opening
  // the status sheet does not record a passing.
  return (
    <Pressable
      testID={`timing.row.${participant.id}`}
      accessibilityRole="button"
      onPress={() => props.onRecord(participant)}
      onLongPress={() => props.onOpenStatus(participant)}
      style={[styles.row, flashed && styles.rowFlashed, exception && styles.exception]}
    >
      {flashed ? <View style={styles.band} /> : null}
      <Text style={[styles.bib, tabularNums]} numberOfLines={1}>
        {participant.bibNumber}
      </Text>
      <View style={styles.middle}>
        <Text style={styles.name} numberOfLines={1}>
          {participant.firstName} {participant.lastName}
        </Text>
        <Text style={[styles.subtitle, flashed && styles.subtitleFlashed]} numberOfLines={1}>
          {props.subtitle}
        </Text>
      </View>
      {exception ? (
        <View style={styles.badge}>
          <Text style={styles.badgeText}>{participant.status}</Text>
        </View>
      ) : flashed ? (
        <Text style={styles.check}>{props.checkLabel}</Text>
      ) : (
        <Text style={styles.chevron}>›</Text>
      )}
    </Pressable>
  );
});

/**
 * Unlike the row, which gets a ready subtitle for both states, the tile takes only a time and has
 * no second line when it is not flashed.
 */
export interface ParticipantTileProps extends ParticipantItemProps {
  /** The latest passing's time, shown under the bib while flashed. */
  time: string | null;
}

/** One participant in grid mode, four to a line. */
export const ParticipantTile = memo(function ParticipantTile(props: ParticipantTileProps) {
  const { participant, flashed } = props;
  // Here the badge sits over the top right corner, so it takes no room from the bib and can appear
  // together with the time.
  const exception = isException(participant);
  // The spoken label drops its empty parts before joining: bib 12, Ana Kos, flashed at 09:05:07
  // and ACTIVE reads "12 Ana Kos 09:05:07", and without the flash "12 Ana Kos". The visible bib
  // shrinks to no less than half its size to stay on one line.
  return (
    <Pressable
      testID={`timing.tile.${participant.id}`}
      role="button"
      // The tile shows only the bib; a screen reader also says whose it is.
      aria-label={[
        participant.bibNumber,
        `${participant.firstName} ${participant.lastName}`,
        flashed ? props.time : null,
        exception ? participant.status : null,
      ]
        .filter(Boolean)
        .join(' ')}
      onPress={() => props.onRecord(participant)}
      onLongPress={() => props.onOpenStatus(participant)}
      style={[styles.tile, flashed && styles.tileFlashed, exception && styles.exception]}
    >
      <Text
        style={[styles.tileBib, tabularNums, flashed && styles.tileBibFlashed]}
        numberOfLines={1}
        adjustsFontSizeToFit
        minimumFontScale={0.5}
      >
        {participant.bibNumber}
      </Text>
      {flashed && props.time ? (
        <Text style={[styles.tileTime, tabularNums]}>{props.time}</Text>
      ) : null}
      {exception ? (
        <View style={[styles.badge, styles.tileBadge]}>
          <Text style={[styles.badgeText, styles.tileBadgeText]}>{participant.status}</Text>
        </View>
      ) : null}
    </Pressable>
  );
});

/**
 * Later entries in a style array win, so the flashed styles override the base ones, while the
 * exception style sets only opacity and thus combines with both. Row and tile share one fixed
 * height, so a flash does not move the items around it. Four tiles of 23% take 92% of the line and
 * leave 8% for gaps; a fifth would not fit.
 */
const styles = StyleSheet.create({
  row: {
    height: touch.recordingRow,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 14,
    backgroundColor: colors.surface,
    borderWidth: 1,
    borderColor: colors.border,
    overflow: 'hidden',
  },
  rowFlashed: { backgroundColor: colors.successSurface, borderColor: colors.successBorder },
  band: {
    position: 'absolute',
    left: 0,
    top: 0,
    bottom: 0,
    width: 5,
    backgroundColor: colors.success,
  },
  exception: { opacity: 0.62 },
  bib: { minWidth: 52, fontFamily: fonts.archivo700, fontSize: 26, color: colors.ink },
  middle: { flex: 1, minWidth: 0 },
  name: { fontFamily: fonts.archivo600, fontSize: 17, color: colors.ink },
  subtitle: { fontFamily: fonts.barlow400, fontSize: 14, color: colors.inkSecondary, marginTop: 2 },
  subtitleFlashed: { fontFamily: fonts.barlow600, color: colors.successText2 },
  badge: { backgroundColor: colors.neutralBadgeBg, paddingHorizontal: 8, paddingVertical: 3 },
  badgeText: {
    fontFamily: fonts.barlow700,
    fontSize: 12,
    letterSpacing: 0.8,
    color: colors.neutralBadgeText,
    textTransform: 'uppercase',
  },
  check: {
    fontFamily: fonts.barlow700,
    fontSize: 13,
    letterSpacing: 0.8,
    color: colors.success,
    textTransform: 'uppercase',
  },
  chevron: { fontSize: 28, color: colors.chevron, lineHeight: 30 },
  tile: {
    width: '23%',
    height: touch.recordingRow,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 4,
    backgroundColor: colors.surface,
    borderWidth: 1,
    borderColor: colors.border,
  },
  tileFlashed: {
    backgroundColor: colors.successSurface,
    borderWidth: 2,
    borderColor: colors.success,
  },
  tileBib: { fontFamily: fonts.archivo700, fontSize: 26, color: colors.ink },
  tileBibFlashed: { color: colors.successText },
  tileTime: { fontFamily: fonts.archivo500, fontSize: 12, color: colors.successText2 },
  tileBadge: { position: 'absolute', top: 0, right: 0, paddingHorizontal: 4, paddingVertical: 1 },
  tileBadgeText: { fontSize: 9 },
});
