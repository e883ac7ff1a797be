/*
 * Draws the band above the timing screen: the event's status and name, a line on the phone's clock
 * and two press targets, with up to two alert strips below it. It keeps no state of its own; what
 * it shows comes in as props, and presses go back through the two callbacks. The clock offset
 * decides three things together: the wording of the clock line, its colour and whether the first
 * strip appears. The limit for "off" is left to `isClockOff`, so line and strip can't disagree.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { Event } from '@/api/types';
import { colors, fonts, spacing, touch } from '@/ui/theme';
import { useI18n } from '@/i18n';
import { isClockOff } from '@/engine/correctedClock';
import { formatClockDistance, formatClockLead } from '@/i18n/format';

export interface TimingHeaderProps {
  /**
   * The status is built into two translation keys, one for the status line and one for the public
   * page button, so a new status needs an entry under both.
   */
  event: Pick<Event, 'name' | 'status'>;
  /**
   * Added to the header's own 12 of top padding, so an inset of 47 gives 59.
   */
  topInset: number;
  onOpenPublicPage: () => void;
  onOpenSettings: () => void;
  /** This phone's clock offset as last measured; null before the first measurement. */
  clockOffsetMs?: number | null;
  /** Records that keep the phone's own time because its clock stepped before it was checked. */
  clockSteppedCount?: number;
}

/** The dark band on top: status and name at the left, public page and settings at the right. */
export function TimingHeader({
  event,
  topInset,
  onOpenPublicPage,
  onOpenSettings,
  clockOffsetMs = null,
  clockSteppedCount = 0,
}: TimingHeaderProps) {
  const { t, language } = useI18n();
  // An offset of 0 is a real measurement and null means none was made, so the clock line below
  // compares with null instead of testing for a falsy value.
  const clockOff = isClockOff(clockOffsetMs);
  // The two strips are independent and can show together. The null check beside `clockOff` narrows
  // the type for the formatter. The count is compared with `> 0`, because a bare 0 left inside a
  // View would be text outside a Text, which React Native rejects.
  return (
    <View>
      <View style={[styles.header, { paddingTop: topInset + 12 }]} testID="timing.header">
        <View style={styles.titles}>
          <Text style={styles.status} testID="timing.statusLine">
            {t(`timing.statusLabels.${event.status}`)}
          </Text>
          <Text style={styles.name} numberOfLines={1} ellipsizeMode="tail">
            {event.name}
          </Text>
          <Text style={[styles.clock, clockOff && styles.clockOff]} testID="timing.clock">
            {clockOffsetMs === null
              ? t('timing.clockNotChecked')
              : t('timing.clockOffset', { offset: formatClockLead(clockOffsetMs, language) })}
          </Text>
        </View>
        <View style={styles.actions}>
          {/* The outlined button is 40 high; its touch area is padded out to the small-action size. */}
          <Pressable
            testID="timing.publicPage"
            role="link"
            onPress={onOpenPublicPage}
            style={({ pressed }) => [styles.target, pressed && styles.pressed]}
          >
            <View style={styles.publicButton}>
              <Text
                style={styles.publicText}
              >{`${t(`timing.publicPageLabel.${event.status}`)} ↗`}</Text>
            </View>
          </Pressable>
          <Pressable
            testID="timing.settings"
            role="link"
            onPress={onOpenSettings}
            style={({ pressed }) => [
              styles.target,
              styles.settingsTarget,
              pressed && styles.pressed,
            ]}
          >
            <Text style={styles.settings}>{t('timing.settings')}</Text>
          </Pressable>
        </View>
      </View>
      {clockOff && clockOffsetMs !== null ? (
        <Text style={styles.warning} testID="timing.clockWarning" role="alert">
          {t('timing.clockOffWarning', { seconds: formatClockDistance(clockOffsetMs, language) })}
        </Text>
      ) : null}
      {clockSteppedCount > 0 ? (
        <Text style={styles.warning} testID="timing.clockStepped" role="alert">
          {t('timing.clockStepped', { count: clockSteppedCount })}
        </Text>
      ) : null}
    </View>
  );
}

/**
 * `flex: 1` with `minWidth: 0` lets the titles shrink, so a long name is cut with an ellipsis and
 * the actions keep their room. `clockOff` only overrides the colour and must come after `clock` in
 * the style array, since the later entry wins. The negative margin on `settingsTarget` takes back
 * 8 of the height its touch area adds.
 */
const styles = StyleSheet.create({
  header: {
    backgroundColor: colors.brandBlack,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: spacing.screenPadding,
    paddingBottom: 12,
  },
  titles: { flex: 1, minWidth: 0 },
  status: {
    fontFamily: fonts.barlow700,
    fontSize: 12,
    letterSpacing: 1.2,
    color: colors.gold,
    textTransform: 'uppercase',
  },
  name: { fontFamily: fonts.archivo600, fontSize: 20, color: colors.textOnDark, marginTop: 2 },
  clock: {
    fontFamily: fonts.barlow500,
    fontSize: 12,
    color: colors.textOnDarkMuted,
    marginTop: 2,
    fontVariant: ['tabular-nums'],
  },
  clockOff: { color: colors.gold },
  warning: {
    backgroundColor: colors.warningSurface,
    color: colors.warningText,
    fontFamily: fonts.barlow600,
    fontSize: 14,
    lineHeight: 19,
    paddingHorizontal: spacing.screenPadding,
    paddingVertical: 8,
  },
  actions: { alignItems: 'flex-end' },
  target: { minHeight: touch.smallAction, minWidth: touch.smallAction, justifyContent: 'center' },
  settingsTarget: { alignItems: 'flex-end', paddingLeft: 12, marginBottom: -8 },
  publicButton: {
    height: 40,
    paddingHorizontal: 12,
    borderWidth: 1,
    borderColor: colors.darkBorderAlt,
    alignItems: 'center',
    justifyContent: 'center',
  },
  publicText: {
    fontFamily: fonts.barlow700,
    fontSize: 13,
    letterSpacing: 0.6,
    color: colors.textOnDark,
    textTransform: 'uppercase',
  },
  settings: {
    fontFamily: fonts.barlow700,
    fontSize: 12,
    letterSpacing: 1,
    color: colors.gold,
    textTransform: 'uppercase',
  },
  pressed: { opacity: 0.7 },
});
