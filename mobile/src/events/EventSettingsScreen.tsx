/*
 * Draws one event's settings from a single load. The loader reports one outcome, holding either
 * the event with its categories, checkpoints, participants and stream links or an error text, and
 * the callback turns it into state. Rows show summaries of the lists, and tapping one opens a
 * modal section fed from the same arrays. A section that changes something calls `load` through
 * `onChange`, so rows, modals and the event's own settings are refreshed together. An event
 * reported as missing sends the organiser to the events list with a notice.
 */
import { useFocusEffect, useIsFocused } from '@react-navigation/native';
import React, { useCallback, useState } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import {
  getCategories,
  getCheckpoints,
  getEvent,
  getParticipants,
  getStreamLinks,
} from '@/api/endpoints';
import type { Category, Checkpoint, Event, Participant, StreamLink } from '@/api/types';
import { showEventsWithNotice } from '@/navigation/eventsNotice';
import { eventParams, type ScreenProps } from '@/navigation/routes';
import { useAuth } from '@/accounts/session';
import { colors, fonts, spacing } from '@/ui/theme';
import { translate, useI18n } from '@/i18n';
import { Header } from '@/ui/Header';

import { AgeRows } from './settings/AgeRows';
import { CategoriesSection } from './settings/CategoriesSection';
import { CheckpointsSection } from './settings/CheckpointsSection';
import { GuardRow } from './settings/GuardRow';
import { OverdueRow } from './settings/OverdueRow';
import { createSettingsLoader, type SettingsApi, type SettingsLoad } from './settings/loadSettings';
import { ParticipantsSection } from './settings/ParticipantsSection';
import { PhonesSection } from './settings/PhonesSection';
import { RecordingMethodSection } from './settings/RecordingMethodSection';
import { SettingsModal } from './settings/SettingsModal';
import { SettingsRow } from './settings/SettingsRow';
import {
  categoriesSubtitle,
  checkpointsSubtitle,
  participantsSubtitle,
  streamSubtitle,
} from './settings/settingsLogic';
import { StreamLinksSection } from './settings/StreamLinksSection';

const settingsApi: SettingsApi = {
  getEvent,
  getCategories,
  getCheckpoints,
  getParticipants,
  getStreamLinks,
};

/**
 * The lists that open in a modal. A single value holds the open one, so two modals can't be
 * visible together; the QR codes row is not among them because it navigates to a screen of its
 * own.
 */
type OpenSection = 'checkpoints' | 'categories' | 'stream' | 'participants';

/**
 * One event's setup. The screen owns the event and its four lists; the sections show what it
 * holds and ask it to load again after each change. It loads whenever it gains focus.
 */
export function EventSettingsScreen({ navigation, route }: ScreenProps<'EventSettings'>) {
  // `t` serves the texts drawn on each render. The loader below is created only once, so it gets
  // the standalone `translate` rather than the `t` of the first render.
  const { t } = useI18n();
  const { token } = useAuth();
  const insets = useSafeAreaInsets();
  const focused = useIsFocused();
  // Opened with the event's record, or from its address with the id alone.
  const eventId = route.params.eventId ?? route.params.event?.id;

  // A record from the route is the starting value, which lets the full page appear even if the
  // first load fails. It is null when only an id came, and a successful load replaces it either
  // way.
  const [event, setEvent] = useState<Event | null>(route.params.event ?? null);
  // The four lists start empty and are replaced as a whole by a successful load. A failed one
  // leaves them alone, so the previous rows stay visible under the error line.
  const [categories, setCategories] = useState<Category[]>([]);
  const [checkpoints, setCheckpoints] = useState<Checkpoint[]>([]);
  const [participants, setParticipants] = useState<Participant[]>([]);
  const [streamLinks, setStreamLinks] = useState<StreamLink[]>([]);
  // True only until the first outcome is shown; nothing sets it back. Later loads run behind the
  // page, so an open modal is not torn down by the spinner branch.
  const [loading, setLoading] = useState(true);
  const [loadError, setLoadError] = useState<string | null>(null);
  const [openSection, setOpenSection] = useState<OpenSection | null>(null);

  // Made once per screen: its sequence number is what keeps an older answer from replacing a
  // newer one. The setters are stable, and a screen that is gone ignores them.
  const [loader] = useState(() =>
    createSettingsLoader(settingsApi, translate, (outcome: SettingsLoad) => {
      if (outcome.data) {
        setEvent(outcome.data.event);
        setCategories(outcome.data.categories);
        setCheckpoints(outcome.data.checkpoints);
        setParticipants(outcome.data.participants);
        setStreamLinks(outcome.data.streamLinks);
        setLoadError(null);
      } else if (outcome.missing) {
        // The early return skips `setLoading(false)`: on a first load the spinner stays up while
        // the events list takes over, instead of a page without its event flashing by.
        showEventsWithNotice(navigation, outcome.error);
        return;
      } else {
        setLoadError(outcome.error);
      }
      setLoading(false);
    }),
  );

  const load = useCallback(async () => {
    // Without a token no request goes out and the state stays as it was. The token is a
    // dependency, so getting one makes a new `load`, and the focus effect runs again.
    if (!token) return;
    await loader.load(eventId, token);
  }, [loader, token, eventId]);

  // Runs on gaining focus, and again while focused when `load` changes with the token or the event
  // id. The inner `useCallback` is needed: a new function on each render would restart the effect,
  // and since a finished load renders again, the requests would keep repeating.
  useFocusEffect(
    useCallback(() => {
      void load();
      return undefined;
    }, [load]),
  );

  // Checked before the missing event, since a screen opened by id alone has no event while its
  // first load runs and would otherwise show the error page with an empty line.
  if (loading) {
    return (
      <View style={[styles.root, styles.center]} testID="eventSettings.loading">
        <ActivityIndicator size="large" color={colors.ink} />
      </View>
    );
  }

  if (!event) {
    // Opened from its address, and the first load failed: only the error line.
    return (
      <View style={styles.root} testID="eventSettings.screen">
        <Header
          title={t('eventSettings.headerTitle')}
          onBack={() => navigation.goBack()}
          backTestID="eventSettings.back"
        />
        <Text style={styles.loadError} testID="eventSettings.loadError" accessibilityRole="alert">
          {loadError}
        </Text>
      </View>
    );
  }

  const close = () => setOpenSection(null);
  // Follows the loaded event: once a change of recording method has been loaded, the QR codes row
  // appears for 'QR' and is gone for other values.
  const isQr = event.recordingMethod === 'QR';

  // The bottom padding adds the safe-area inset to a fixed 32, so an inset of 34 leaves 66 below
  // the last section. A load error sits above the settings rather than replacing them. The modals
  // stand outside the ScrollView, and each compares `openSection` with its own value.
  return (
    <View style={styles.root} testID="eventSettings.screen">
      <Header
        title={t('eventSettings.headerTitle')}
        subtitle={event.name}
        onBack={() => navigation.goBack()}
        backTestID="eventSettings.back"
      />
      <ScrollView
        style={styles.scroll}
        contentContainerStyle={[styles.body, { paddingBottom: insets.bottom + 32 }]}
        keyboardShouldPersistTaps="handled"
      >
        {loadError ? (
          <Text style={styles.loadError} testID="eventSettings.loadError" accessibilityRole="alert">
            {loadError}
          </Text>
        ) : null}

        <RecordingMethodSection eventId={eventId} event={event} token={token} onChange={load} />

        <View style={styles.list}>
          <GuardRow eventId={eventId} event={event} token={token} onChange={load} />
          <OverdueRow eventId={eventId} event={event} token={token} onChange={load} />
          <AgeRows eventId={eventId} event={event} token={token} onChange={load} />
          <SettingsRow
            testID="eventSettings.row.checkpoints"
            title={t('eventSettings.checkpoints')}
            subtitle={checkpointsSubtitle(checkpoints, t)}
            onPress={() => setOpenSection('checkpoints')}
          />
          <SettingsRow
            testID="eventSettings.row.categories"
            title={t('eventSettings.categories')}
            subtitle={categoriesSubtitle(categories, t)}
            onPress={() => setOpenSection('categories')}
          />
          <SettingsRow
            testID="eventSettings.row.streams"
            title={t('eventSettings.liveStream')}
            subtitle={streamSubtitle(streamLinks, t)}
            onPress={() => setOpenSection('stream')}
          />
          {isQr ? (
            <SettingsRow
              testID="eventSettings.row.qrCodes"
              title={t('eventSettings.qrCodesTitle')}
              subtitle={t('eventSettings.qrCodesSubtitle')}
              onPress={() => navigation.navigate('GenerateQrCodes', eventParams(event))}
            />
          ) : null}
          <SettingsRow
            testID="eventSettings.row.participants"
            title={t('eventSettings.participants')}
            subtitle={participantsSubtitle(participants, t)}
            onPress={() => setOpenSection('participants')}
            last
          />
        </View>

        <PhonesSection eventId={eventId} token={token} />
      </ScrollView>

      <SettingsModal
        visible={openSection === 'checkpoints'}
        title={t('eventSettings.checkpoints')}
        onClose={close}
        testID="eventSettings.modal.checkpoints"
      >
        <CheckpointsSection
          eventId={eventId}
          checkpoints={checkpoints}
          token={token}
          onChange={load}
        />
      </SettingsModal>
      <SettingsModal
        visible={openSection === 'categories'}
        title={t('eventSettings.categories')}
        onClose={close}
        testID="eventSettings.modal.categories"
      >
        <CategoriesSection
          eventId={eventId}
          categories={categories}
          participants={participants}
          token={token}
          onChange={load}
        />
      </SettingsModal>
      <SettingsModal
        visible={openSection === 'stream'}
        title={t('eventSettings.liveStream')}
        onClose={close}
        testID="eventSettings.modal.stream"
      >
        <StreamLinksSection
          eventId={eventId}
          streamLinks={streamLinks}
          token={token}
          onChange={load}
        />
      </SettingsModal>
      <SettingsModal
        visible={openSection === 'participants'}
        title={t('eventSettings.participants')}
        onClose={close}
        testID="eventSettings.modal.participants"
      >
        <ParticipantsSection
          eventId={eventId}
          participants={participants}
          categories={categories}
          recordingMethod={event.recordingMethod}
          token={token}
          onChange={load}
          focused={focused}
        />
      </SettingsModal>
    </View>
  );
}

/**
 * `loadError` serves both the bare error page and the line above the settings. `list` draws one
 * border round the whole group of rows, not round each row.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.screenBg },
  center: { alignItems: 'center', justifyContent: 'center' },
  scroll: { flex: 1 },
  body: { padding: spacing.screenPadding, paddingTop: spacing.sectionGapLarge },
  loadError: {
    fontFamily: fonts.barlow500,
    fontSize: 14,
    lineHeight: 20,
    color: colors.danger,
    marginBottom: spacing.sectionGapSmall,
  },
  list: { borderWidth: 1, borderColor: colors.border, backgroundColor: colors.surface },
});
