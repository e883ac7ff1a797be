import { StyleSheet, Text, View } from 'react-native';

import { colors, fonts, spacing, tabularNums } from '@/ui/theme';
import { useI18n } from '@/i18n';

export interface SyncLineProps {
  pending: number;
  total: number;
  syncing: boolean;
  /** The service was out of reach at the last exchange: nothing is called synced or online. */
  offline?: boolean;
}

/**
 * What the phone holds against the service. Pending records read as "Offline" whether or not a
 * network is there: they are not on the service yet. Out of reach with nothing pending, the
 * records are said to be on the phone, never synced, until an exchange is answered. Conflicts
 * are not pending and count only in the total.
 */
export function SyncLine({ pending, total, syncing, offline = false }: SyncLineProps) {
  const { t } = useI18n();
  const waiting = pending > 0;
  const text = waiting
    ? t('timing.syncOffline', {
        count: pending,
        records: t('timing.recordsCount', { count: pending }),
      })
    : offline
      ? t('timing.syncOfflineSaved', {
          count: total,
          records: t('timing.recordsCount', { count: total }),
        })
      : t('timing.syncSynced', {
          count: total,
          records: t('timing.recordsCount', { count: total }),
        });
  const badge = syncing
    ? t('timing.syncing')
    : waiting || offline
      ? t('timing.savedOnPhone')
      : t('timing.online');
  const tone = waiting || offline ? styles.warning : styles.success;
  return (
    <View style={styles.line}>
      <Text style={[styles.text, tone, tabularNums]} testID="timing.syncLine" numberOfLines={1}>
        {text}
      </Text>
      <Text style={[styles.badge, tone]} testID="timing.syncBadge">
        {badge}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  line: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: 10,
    paddingHorizontal: spacing.screenPadding,
    paddingVertical: 8,
    backgroundColor: colors.surface,
    borderBottomWidth: 1,
    borderBottomColor: colors.border,
  },
  text: { flex: 1, fontFamily: fonts.barlow600, fontSize: 14 },
  badge: {
    fontFamily: fonts.barlow700,
    fontSize: 11,
    letterSpacing: 1,
    textTransform: 'uppercase',
  },
  warning: { color: colors.warningText },
  success: { color: colors.successText },
});
