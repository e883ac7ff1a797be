/*
 * Turns a typed count into a batch of QR code texts, previews them as a grid and hands them over
 * for printing or sharing. The typed text, the batch and the busy flag are separate local states:
 * typing changes only the text, Generate replaces the batch, and the exporter reports when it is
 * busy. An export press passes the batch then on screen to the exporter, which gets its page from
 * buildHtml and shows failures as alerts. Both export buttons are rendered only once a batch
 * exists, so an empty sheet cannot be exported from here.
 */
import React, { useMemo, useState } from 'react';
import {
  Platform,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
  type TextStyle,
} from 'react-native';
import QRCode from 'react-native-qrcode-svg';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { ScreenProps } from '@/navigation/routes';
import { useEventById } from '@/events/useEventById';
import { colors, fonts, spacing, touch } from '@/ui/theme';
import { translate, useI18n } from '@/i18n';
import { showAlert } from '@/platform/alert';
import { isSharingAvailable, printHtml, printToPdf, shareFile } from '@/platform/print';
import { PrimaryButton, SecondaryButton } from '@/ui/buttons';
import { Header } from '@/ui/Header';

import { buildHtml } from './buildHtml';
import { INITIAL_COUNT_TEXT, makeBatch } from './codes';
import { createSheetExporter } from './exportSheet';

/** Side of each QR code on the screen. */
export const PREVIEW_QR_SIZE = 150;

/**
 * One object for the whole module, so the memoized exporter below need not list it as a
 * dependency.
 */
const printer = { printHtml, printToPdf, isSharingAvailable, shareFile };

// The frame shows the field; the browser's own focus ring would sit on top of it (web only).
const noFocusRing =
  Platform.OS === 'web' ? ({ outlineStyle: 'none' } as unknown as TextStyle) : null;

/**
 * A batch of fresh QR code texts for an event, shown as a grid and printed or shared as a PDF
 * sheet. Nothing is sent or stored: the batch lives while the screen is open.
 */
export function GenerateQrCodesScreen({ navigation, route }: ScreenProps<'GenerateQrCodes'>) {
  const { t } = useI18n();
  const insets = useSafeAreaInsets();
  // Opened with the event's record, or from its address with the id alone (the name is loaded).
  const event = useEventById(
    route.params.eventId ?? route.params.event?.id,
    route.params.event,
    navigation,
  );
  // Empty until the event's record is known; the exporter is rebuilt when the name arrives.
  const eventName = event?.name ?? '';

  // Holds the raw text, not a number. makeBatch derives the size from it on each press, so a typed
  // 500 gives 300 codes while the field still reads 500.
  const [countText, setCountText] = useState(INITIAL_COUNT_TEXT);
  const [codes, setCodes] = useState<string[]>([]);
  // Set only through the exporter's onBusyChange. One flag serves both buttons: Print shows it as
  // a spinner and Share as disabled.
  const [busy, setBusy] = useState(false);

  // Typing or generating keeps the same exporter, since the event's name is the only changing
  // value it captures. The codes are left out of the dependencies because they come in as an
  // argument with each press. Anything else taken from the render here would have to join the
  // list, or the exporter would go on using an old value.
  const exporter = useMemo(
    () =>
      createSheetExporter({
        printer,
        showAlert,
        // Looked up when the alert shows, in the language chosen by then.
        t: (key) => translate(key),
        // The batch is the array passed at the press. Generating again puts a new array into the
        // state, so a running export keeps printing the old codes.
        buildPage: (batch) =>
          buildHtml({
            codes: batch,
            eventName,
            // buildHtml supplies the event name and the number of codes. The name goes in raw,
            // because escaping it for the page is buildHtml's work.
            caption: (values) => translate('generateQr.printDocLabel', values),
          }),
        onBusyChange: setBusy,
      }),
    [eventName],
  );

  // False until the first press of Generate, as the batch starts empty.
  const hasBatch = codes.length > 0;

  return (
    <View style={styles.root} testID="generateQr.screen">
      <Header
        title={t('generateQr.title')}
        subtitle={eventName}
        onBack={() => navigation.goBack()}
        backTestID="generateQr.back"
      />
      <ScrollView
        style={styles.scroll}
        contentContainerStyle={[styles.body, { paddingBottom: insets.bottom + 32 }]}
        keyboardShouldPersistTaps="handled"
      >
        <Text style={styles.hint}>{t('generateQr.hint1')}</Text>
        <Text style={styles.hint}>{t('generateQr.hint2')}</Text>

        <View style={styles.countRow}>
          <TextInput
            testID="generateQr.count"
            value={countText}
            onChangeText={setCountText}
            keyboardType="number-pad"
            placeholder={t('generateQr.countPlaceholder')}
            placeholderTextColor={colors.placeholder}
            accessibilityLabel={t('generateQr.countPlaceholder')}
            style={[styles.count, noFocusRing]}
          />
          <PrimaryButton
            testID="generateQr.generate"
            label={hasBatch ? t('generateQr.regenerate') : t('generateQr.generate')}
            onPress={() => setCodes(makeBatch(countText))}
            style={styles.generate}
          />
        </View>

        {hasBatch ? (
          <>
            <View style={styles.grid} testID="generateQr.grid">
              {codes.map((code, index) => (
                <View
                  key={`${index}-${code}`}
                  style={styles.tile}
                  testID={`generateQr.tile.${index}`}
                >
                  <QRCode value={code} size={PREVIEW_QR_SIZE} />
                  <Text style={styles.code} testID={`generateQr.code.${index}`} selectable>
                    {code}
                  </Text>
                </View>
              ))}
            </View>
            <PrimaryButton
              testID="generateQr.print"
              label={t('generateQr.print')}
              busy={busy}
              onPress={() => void exporter.handlePrint(codes)}
              style={styles.action}
            />
            <SecondaryButton
              testID="generateQr.share"
              label={t('generateQr.shareAsPdf')}
              disabled={busy}
              onPress={() => void exporter.handleShare(codes)}
              style={styles.action}
            />
          </>
        ) : null}
      </ScrollView>
    </View>
  );
}

/**
 * In the count row the field keeps a width of 96 and the button takes the rest, both stretched to
 * one height. A tile is at least 172 wide: the 150 of the QR code, 10 of padding and 1 of border
 * on each side. The grid wraps as many tiles into a row as fit and centres them.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.screenBg },
  scroll: { flex: 1 },
  body: { padding: spacing.screenPadding },
  hint: {
    fontFamily: fonts.barlow400,
    fontSize: 14,
    lineHeight: 20,
    color: colors.inkSecondary,
    marginBottom: spacing.cardGapLoose,
  },
  countRow: {
    flexDirection: 'row',
    alignItems: 'stretch',
    gap: spacing.cardGap,
    marginTop: spacing.cardGap,
    marginBottom: spacing.sectionGapSmall,
  },
  count: {
    width: 96,
    minHeight: touch.primary,
    backgroundColor: colors.surface,
    borderWidth: 1,
    borderColor: colors.borderStrong,
    textAlign: 'center',
    fontFamily: fonts.barlow600,
    fontSize: 18,
    color: colors.ink,
    fontVariant: ['tabular-nums'],
  },
  generate: { flex: 1 },
  grid: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'center',
    gap: spacing.cardGap,
    marginBottom: spacing.sectionGapSmall,
  },
  tile: {
    backgroundColor: colors.surface,
    borderWidth: 1,
    borderColor: colors.border,
    padding: 10,
    alignItems: 'center',
  },
  code: {
    marginTop: 6,
    fontFamily: fonts.archivo700,
    fontSize: 14,
    letterSpacing: 0.5,
    color: colors.ink,
  },
  action: { marginTop: spacing.cardGap },
});
