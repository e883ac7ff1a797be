import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { Event } from '@/api/types';
import { colors, fonts, spacing, touch } from '@/ui/theme';
import { useI18n } from '@/i18n';

export interface TimingHeaderProps {
  event: Pick<Event, 'name' | 'status'>;
  topInset: number;
  onOpenPublicPage: () => void;
  onOpenSettings: () => void;
}

/** The dark band on top: status and name at the left, public page and settings at the right. */
export function TimingHeader({
  event,
  topInset,
  onOpenPublicPage,
  onOpenSettings,
}: TimingHeaderProps) {
  const { t } = useI18n();
  return (
    <View style={[styles.header, { paddingTop: topInset + 12 }]} testID="timing.header">
      <View style={styles.titles}>
        <Text style={styles.status} testID="timing.statusLine">
          {t(`timing.statusLabels.${event.status}`)}
        </Text>
        <Text style={styles.name} numberOfLines={1} ellipsizeMode="tail">
          {event.name}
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
          style={({ pressed }) => [styles.target, styles.settingsTarget, pressed && styles.pressed]}
        >
          <Text style={styles.settings}>{t('timing.settings')}</Text>
        </Pressable>
      </View>
    </View>
  );
}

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
