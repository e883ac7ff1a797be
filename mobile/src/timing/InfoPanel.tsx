/*
 * Draws a dark, static panel with a triangle mark, and a title and text chosen by the event's chip
 * method.
 */
import { StyleSheet, Text, View } from 'react-native';

import { colors, fonts } from '@/ui/theme';
import { useI18n } from '@/i18n';

/** In place of the search on NFC and RFID events: the phone waits for chips, not taps. */
export function InfoPanel({ method }: { method: 'NFC' | 'RFID' }) {
  const { t } = useI18n();
  // Whatever is not NFC gets the RFID wording, so a third method added to the type would need its
  // own branch both here and in the body below.
  const title = method === 'NFC' ? t('timing.nfcTitle') : t('timing.rfidTitle');
  const body = method === 'NFC' ? t('timing.nfcBody') : t('timing.rfidBody');
  return (
    <View style={styles.panel} testID="timing.infoPanel">
      <View style={styles.mark}>
        <View style={styles.triangle} />
      </View>
      <View style={styles.texts}>
        <Text style={styles.title}>{title}</Text>
        <Text style={styles.body}>{body}</Text>
      </View>
    </View>
  );
}

/**
 * The borders make a triangle 18 wide (9 + 9) and 14 high, which fits inside the 44 by 44 frame.
 * The zero minimum width lets the texts shrink and wrap beside that frame.
 */
const styles = StyleSheet.create({
  panel: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 14,
    backgroundColor: colors.brandBlack,
    padding: 16,
  },
  mark: {
    width: 44,
    height: 44,
    borderWidth: 2,
    borderColor: colors.gold,
    alignItems: 'center',
    justifyContent: 'center',
  },
  // A triangle pointing up, drawn from borders.
  triangle: {
    width: 0,
    height: 0,
    borderLeftWidth: 9,
    borderRightWidth: 9,
    borderBottomWidth: 14,
    borderLeftColor: 'transparent',
    borderRightColor: 'transparent',
    borderBottomColor: colors.gold,
  },
  texts: { flex: 1, minWidth: 0, gap: 4 },
  title: { fontFamily: fonts.archivo600, fontSize: 17, color: colors.textOnDark },
  body: { fontFamily: fonts.barlow400, fontSize: 14, color: colors.textOnDarkMuted },
});
