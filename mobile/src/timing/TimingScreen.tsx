import { useIsFocused } from '@react-navigation/native';
import { useKeepAwake } from 'expo-keep-awake';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, AppState, FlatList, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { Id, Participant } from '@/api/types';
import type { LocalTimeRecord } from '@/engine/recordStore';
import { useClockOffset } from '@/clock/useClockOffset';
import { showEventsWithNotice } from '@/navigation/eventsNotice';
import { eventParams, type ScreenProps } from '@/navigation/routes';
import { colors, fonts, spacing } from '@/ui/theme';
import { translate, useI18n } from '@/i18n';
import { lastConnectionText } from '@/i18n/lastConnectionText';
import { showAlert } from '@/platform/alert';
import { kvStore } from '@/platform/kvStore';

import { CheckpointPills } from './CheckpointPills';
import { createChipReader } from './chipReader';
import { EventStatusControl } from './EventStatusControl';
import { formatTime } from '@/i18n/format';
import { HiddenChipField } from './HiddenChipField';
import { InfoPanel } from './InfoPanel';
import { handleNfcTag, handleScan, processChipScan } from '@/engine/inputRules';
import { openPublicPage } from './openPublicPage';
import { filterParticipants } from '@/engine/participantSearch';
import { RecentRecords } from './RecentRecords';
import { ScannerModal } from './ScannerModal';
import { SearchBlock, type ViewMode } from './SearchBlock';
import { StartSection } from './StartSection';
import { StatusSheet } from './StatusSheet';
import { AssignSheet } from './AssignSheet';
import { FinalNotice } from './FinalNotice';
import { StillOutPage } from './StillOutPage';
import { TimeOnlyBar } from './TimeOnlyBar';
import { WithoutRunnerList } from './WithoutRunnerList';
import { TimingHeader } from './TimingHeader';
import { createTimingPlaceStore } from '@/engine/timingPlace';
import { useNfcListening } from './useNfcListening';
import {
  LiveConfirmationOverlay,
  LiveParticipantRow,
  LiveParticipantTile,
  LiveSyncLine,
} from './LiveParts';
import { useSessionWithout } from './sessionSlices';
import { useTimingSessionController } from './useTimingSession';

/** The view mode, remembered per event on the device; a choice made before the saved one is read wins. */
function useRememberedViewMode(eventId: Id): [ViewMode, (mode: ViewMode) => void] {
  const place = useMemo(() => createTimingPlaceStore(kvStore, eventId), [eventId]);
  const [viewMode, setViewMode] = useState<ViewMode>('list');
  const chosen = useRef(false);
  useEffect(() => {
    let alive = true;
    void place.read().then((saved) => {
      if (alive && !chosen.current && saved.viewMode) setViewMode(saved.viewMode);
    });
    return () => {
      alive = false;
    };
  }, [place]);
  const choose = useCallback(
    (mode: ViewMode) => {
      chosen.current = true;
      setViewMode(mode);
      void place.saveViewMode(mode).catch(() => undefined);
    },
    [place],
  );
  return [viewMode, choose];
}

/**
 * The screen on which the organiser times one event. Its logic is the timing session; the screen
 * shows the session's state, passes the organiser's taps and the input sources to it, and owns
 * only the search, the view mode and the scanner's visibility.
 */
export function TimingScreen({ navigation, route }: ScreenProps<'Timing'>) {
  const { t, language } = useI18n();
  const insets = useSafeAreaInsets();
  // Opened from the list with the event's record, or from its address with the id alone.
  const eventId = route.params.eventId ?? route.params.event?.id;
  const session = useTimingSessionController(eventId, route.params.event);
  // Everything but what a tap changes at once: those parts read the session themselves.
  const state = useSessionWithout(session, SHOWN_APART);
  const focused = useIsFocused();

  // The phone stays awake while the screen exists (also under the settings screen).
  useKeepAwake(undefined, { suppressDeactivateWarnings: true });

  const [search, setSearch] = useState('');
  const [viewMode, setViewMode] = useRememberedViewMode(eventId);
  const [scannerOpen, setScannerOpen] = useState(false);
  const [stillOutOpen, setStillOutOpen] = useState(false);
  // The time without a runner being named, by its localId (the list may change meanwhile).
  const [namingId, setNamingId] = useState<string | null>(null);

  // The input sources judge each code against the session's state of the moment it arrives.
  const chipReader = useMemo(
    () =>
      createChipReader({
        process: (code) =>
          processChipScan(code, {
            participants: session.getState().participants,
            selectedCheckpointId: session.getState().selectedCheckpointId,
            recordTimeAt: session.recordTimeAt,
            alert: showAlert,
            translate,
          }),
      }),
    [session],
  );
  useEffect(() => () => chipReader.dispose(), [chipReader]);

  // Focus: reload and give the chip field its focus back.
  useEffect(() => {
    if (!focused) return;
    void session.loadTimingData();
    chipReader.scheduleRefocus();
  }, [focused, session, chipReader]);

  // NFC tags are listened to while the screen has focus.
  const nfcState = useNfcListening(focused, {
    onTag: (id) =>
      handleNfcTag(id, {
        participants: session.getState().participants,
        selectedCheckpointId: session.getState().selectedCheckpointId,
        recordTimeAt: session.recordTimeAt,
        alert: showAlert,
        translate,
      }),
  });

  // Back in the foreground: the chip reader types into the hidden field again.
  useEffect(() => {
    const subscription = AppState.addEventListener('change', (next) => {
      if (next === 'active') chipReader.scheduleRefocus();
    });
    return () => subscription.remove();
  }, [chipReader]);

  // A missing event, or another club's: the events list, with the service's words.
  const { eventMissing, loadError } = state;
  useEffect(() => {
    if (!eventMissing) return;
    showEventsWithNotice(navigation, loadError);
  }, [eventMissing, loadError, navigation]);

  // NFC not usable matters only when the event is timed by NFC; say so once per occurrence.
  const method = state.event.recordingMethod;
  const nfcMissing = nfcState === 'unavailable' && method === 'NFC';
  const nfcMissingBefore = useRef(false);
  useEffect(() => {
    if (nfcMissing && !nfcMissingBefore.current) {
      showAlert(translate('timing.nfcUnavailableTitle'), translate('timing.nfcUnavailableMessage'));
    }
    nfcMissingBefore.current = nfcMissing;
  }, [nfcMissing]);

  const showsParticipants = method !== 'NFC' && method !== 'RFID';
  const clockOffsetMs = useClockOffset();
  const clockSteppedCount = useMemo(
    () => state.records.reduce((n, r) => (r.clockStepped === true ? n + 1 : n), 0),
    [state.records],
  );
  const filtered = useMemo(
    () => filterParticipants(state.participants, search),
    [state.participants, search],
  );
  const categoryNames = useMemo(
    () => new Map(state.categories.map((c) => [c.id, c.name] as const)),
    [state.categories],
  );

  const recordTap = useCallback(
    (participant: Participant) => void session.recordTime(participant, 'MANUAL'),
    [session],
  );
  const openStatus = useCallback(
    (participant: Participant) => session.openStatusSheet(participant),
    [session],
  );

  // Stable, so the start section's rows are not rebuilt by every change of the screen.
  const startCallbacks = useMemo(
    () => ({
      onStartMass: () => void session.startMass(),
      onCancelMassStart: () => void session.cancelMassStart(),
      onStartCategory: (id: Id, name: string) => void session.startCategory(id, name),
      onCancelCategoryStart: (id: Id, name: string) => void session.cancelCategoryStart(id, name),
      onStartParticipant: (p: Participant) => void session.startParticipant(p),
      onCancelParticipantStart: (p: Participant) => void session.cancelParticipantStart(p),
    }),
    [session],
  );

  const naming = namingId ? (state.records.find((r) => r.localId === namingId) ?? null) : null;
  const assign = useCallback(
    (record: LocalTimeRecord, participant: Participant) => {
      setNamingId(null);
      void session.assignRecord(record, participant);
    },
    [session],
  );
  const deleteTime = useCallback(
    (record: LocalTimeRecord) => {
      setNamingId(null);
      void session.deleteRecord(record);
    },
    [session],
  );
  const markDnf = useCallback(
    (p: Participant) =>
      showAlert(
        t('timing.stillOut.dnfConfirmTitle'),
        t('timing.stillOut.dnfConfirmBody', {
          bib: p.bibNumber,
          name: `${p.firstName} ${p.lastName}`,
        }),
        [
          { text: t('timing.stillOut.cancel'), style: 'cancel' },
          { text: t('timing.stillOut.markDnf'), onPress: () => void session.markStatus(p, 'DNF') },
        ],
      ),
    [session, t],
  );
  const clockNow = useCallback(() => Date.now(), []);

  const selectedCheckpoint = state.checkpoints.find((c) => c.id === state.selectedCheckpointId);
  const checkLabel = `${t(`timing.checkpointTypeLabels.${selectedCheckpoint?.type ?? 'FINISH'}`)} ✓`;
  // Stable while the participants, categories and checkpoint stay: a tap re-renders no row but
  // the flashed ones, which read the session themselves.
  const renderRow = useCallback(
    ({ item }: { item: Participant }) => (
      <LiveParticipantRow
        session={session}
        participant={item}
        categoryName={item.categoryId != null ? categoryNames.get(item.categoryId) : undefined}
        checkLabel={checkLabel}
        onRecord={recordTap}
        onOpenStatus={openStatus}
      />
    ),
    [session, categoryNames, checkLabel, recordTap, openStatus],
  );

  const renderTile = useCallback(
    ({ item }: { item: Participant }) => (
      <LiveParticipantTile
        session={session}
        participant={item}
        onRecord={recordTap}
        onOpenStatus={openStatus}
      />
    ),
    [session, recordTap, openStatus],
  );

  const listHead = useMemo(
    () => (
      <View style={styles.listHead}>
        <CheckpointPills
          checkpoints={state.recordableCheckpoints}
          selectedId={state.selectedCheckpointId}
          onSelect={(id: Id) => session.selectCheckpoint(id)}
        />
        <HiddenChipField reader={chipReader} />
        {showsParticipants ? (
          <SearchBlock
            search={search}
            onSearchChange={setSearch}
            matchCount={filtered.length}
            showScanButton={method === 'QR'}
            onOpenScanner={() => setScannerOpen(true)}
            viewMode={viewMode}
            onViewModeChange={setViewMode}
          />
        ) : (
          <InfoPanel method={method === 'NFC' ? 'NFC' : 'RFID'} />
        )}
      </View>
    ),
    [
      state.recordableCheckpoints,
      state.selectedCheckpointId,
      session,
      chipReader,
      showsParticipants,
      search,
      filtered.length,
      method,
      viewMode,
      setViewMode,
    ],
  );

  const listFoot = useMemo(
    () => (
      <View style={styles.listFoot}>
        <StartSection
          event={state.event}
          categories={state.categories}
          participants={state.participants}
          startedByParticipant={state.startedByParticipant}
          {...startCallbacks}
        />
      </View>
    ),
    [state.event, state.categories, state.participants, state.startedByParticipant, startCallbacks],
  );

  // The list is drawn again only when what it shows changes; a passing stored, a sync or a
  // change of the sync line leaves it as it is.
  const grid = viewMode === 'grid';
  const list = useMemo(
    () => (
      <FlatList
        // A new view mode builds the list anew from its top.
        key={viewMode}
        testID="timing.list"
        style={styles.list}
        contentContainerStyle={styles.listContent}
        data={showsParticipants ? filtered : []}
        keyExtractor={(p) => p.id}
        numColumns={grid ? 4 : 1}
        columnWrapperStyle={grid ? styles.gridLine : undefined}
        renderItem={grid ? renderTile : renderRow}
        ItemSeparatorComponent={Separator}
        ListHeaderComponent={listHead}
        ListFooterComponent={listFoot}
        ListEmptyComponent={
          showsParticipants ? (
            <Text style={styles.empty} testID="timing.empty">
              {t('timing.empty')}
            </Text>
          ) : null
        }
        keyboardShouldPersistTaps="handled"
        initialNumToRender={grid ? 32 : 12}
        maxToRenderPerBatch={grid ? 32 : 12}
        windowSize={7}
        removeClippedSubviews={false}
      />
    ),
    [viewMode, grid, showsParticipants, filtered, renderTile, renderRow, listHead, listFoot, t],
  );

  if (state.loading) {
    return (
      <View style={[styles.screen, styles.centred]} testID="timing.loading">
        <ActivityIndicator size="large" color={colors.ink} />
      </View>
    );
  }
  if (state.loadError !== null) {
    return (
      <View style={[styles.screen, styles.centred]}>
        <Text style={styles.loadError} testID="timing.loadError">
          {state.loadError}
        </Text>
      </View>
    );
  }

  // The scanner and the status sheet are modal pages above the screen: while one of them is open
  // the confirmation overlay is drawn inside it, so that it still covers everything.
  const overlay = <LiveConfirmationOverlay session={session} />;
  const sheetOpen = state.statusParticipant !== null;

  return (
    <View style={styles.screen} testID="timing.screen">
      <TimingHeader
        event={state.event}
        topInset={insets.top}
        onOpenPublicPage={() => void openPublicPage(state.event.id)}
        onOpenSettings={() => navigation.navigate('EventSettings', eventParams(state.event))}
        clockOffsetMs={clockOffsetMs}
        clockSteppedCount={clockSteppedCount}
      />
      <EventStatusControl
        status={state.event.status}
        onAdvance={(s) => void session.advanceEventStatus(s)}
      />
      {state.lastConnectionAt !== null ? (
        <Text style={styles.lastConnection} testID="timing.lastConnection">
          {lastConnectionText('timing.lastConnection', state.lastConnectionAt, language, t)}
        </Text>
      ) : null}
      <LiveSyncLine session={session} />
      <FinalNotice event={state.event} records={state.records} />
      <TimeOnlyBar
        // What the operator has typed of a bib so far goes with the time as its hint.
        onTimeOnly={() => void session.recordTimeOnly(bibHintOf(search))}
        onOpenStillOut={() => setStillOutOpen(true)}
      />
      {list}
      <WithoutRunnerList
        records={state.records}
        checkpoints={state.checkpoints}
        onOpen={(r) => setNamingId(r.localId)}
      />
      {state.records.length > 0 ? (
        <RecentRecords
          records={state.records}
          bottomInset={insets.bottom}
          onResend={(r) => void session.resendConflictRecord(r)}
          onDelete={(r) => void session.deleteRecord(r)}
          onName={(r) => setNamingId(r.localId)}
        />
      ) : (
        <View style={{ height: insets.bottom }} />
      )}
      <ScannerModal
        visible={scannerOpen}
        onClose={() => setScannerOpen(false)}
        onScan={(code: string) =>
          void handleScan(code, {
            participants: session.getState().participants,
            recordTime: session.recordTime,
            alert: showAlert,
            translate,
          })
        }
      >
        {scannerOpen ? overlay : null}
      </ScannerModal>
      <AssignSheet
        record={naming}
        participants={state.participants}
        checkpoints={state.checkpoints}
        onAssign={assign}
        onDelete={deleteTime}
        onClose={() => setNamingId(null)}
      />
      <StillOutPage
        visible={stillOutOpen}
        event={state.event}
        categories={state.categories}
        checkpoints={state.checkpoints}
        participants={state.participants}
        records={state.records}
        checkpointId={state.selectedCheckpointId}
        now={clockNow}
        onMarkDnf={markDnf}
        onClose={() => setStillOutOpen(false)}
      />
      <StatusSheet
        participant={stillOutOpen ? null : state.statusParticipant}
        onSelect={(s) => void session.changeStatus(s)}
        onClose={() => session.closeStatusSheet()}
      >
        {!scannerOpen && sheetOpen ? overlay : null}
      </StatusSheet>
      {scannerOpen || sheetOpen ? null : overlay}
    </View>
  );
}

/** What a tap changes at once, shown by parts that read the session themselves. */
const SHOWN_APART = [
  'overlay',
  'flashedParticipantId',
  'flashedAt',
  'latestAtCheckpoint',
  'pendingCount',
  'syncing',
] as const;

/** The search text when it reads as part of a bib (digits, with * or ? for unreadable ones). */
export function bibHintOf(search: string): string | undefined {
  const t = search.trim();
  return /^[0-9*?]+$/.test(t) ? t : undefined;
}

function Separator() {
  return <View style={styles.separator} />;
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.screenBg },
  centred: { alignItems: 'center', justifyContent: 'center', padding: 24 },
  loadError: {
    fontFamily: fonts.barlow500,
    fontSize: 16,
    color: colors.danger,
    textAlign: 'center',
  },
  lastConnection: {
    fontFamily: fonts.barlow500,
    fontSize: 13,
    lineHeight: 18,
    color: colors.warningText,
    backgroundColor: colors.warningSurface,
    paddingVertical: 6,
    paddingHorizontal: spacing.screenPadding,
  },
  list: { flex: 1 },
  listContent: { paddingHorizontal: spacing.screenPadding, paddingTop: 12, paddingBottom: 16 },
  listHead: { gap: 10, marginBottom: 10 },
  listFoot: { paddingTop: 8 },
  gridLine: { justifyContent: 'space-between' },
  separator: { height: 8 },
  empty: {
    fontFamily: fonts.barlow400,
    fontSize: 15,
    color: colors.inkSecondary,
    textAlign: 'center',
    paddingVertical: 24,
  },
});
