/*
 * Shows the organiser's events and leads from there to timing, event creation, password change and
 * sign-out. `load` is the one path for data: gaining focus, a pull and a restored network all call
 * it, and it writes the list, the error text and the time of the last connection. While that time
 * is set, the list is a copy from an earlier load, a line above it says so, and a listener waits
 * for the network. Both ways of signing out use the same `signOut` with the stored copies, the
 * user key and `logout`.
 */
import { useFocusEffect, useIsFocused } from '@react-navigation/native';
import React, { useCallback, useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  FlatList,
  Image,
  Pressable,
  RefreshControl,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { getMyOrganizers, getOrganizerEvents, logoutAll } from '@/api/endpoints';
import { signOutEverywhere } from '@/accounts/accountActions';
import type { Event } from '@/api/types';
import { getDeviceLastConnection } from '@/accounts/deviceLastConnection';
import { userKeyOf } from '@/engine/lastConnection';
import { eventParams, type ScreenProps } from '@/navigation/routes';
import { useAuth } from '@/accounts/session';
import { colors, fonts, spacing, touch } from '@/ui/theme';
import { translate, useI18n } from '@/i18n';
import { showAlert } from '@/platform/alert';
import { onNetworkRestored } from '@/platform/network';
import { StatusBadge } from '@/ui/StatusBadge';

import { formatDate } from '@/i18n/format';
import { lastConnectionText } from '@/i18n/lastConnectionText';
import { loadEvents, type EventsApi } from './loadEvents';
import { signOut } from './signOut';

const mark = require('../../assets/orvex-mark-light.png');

const eventsApi: EventsApi = { getMyOrganizers, getOrganizerEvents };

/** Statuses whose cards carry the gold stripe: the event is public and running. */
const STRIPED = new Set<string>(['PUBLISHED', 'RESULTS_LIVE']);

export function EventsScreen({ navigation, route }: ScreenProps<'Events'>) {
  // `t` and `language` serve what is drawn on each render. `load` and the alerts use the
  // standalone `translate`, which keeps the language out of the dependencies of `load`, so
  // switching it does not set off a new request.
  const { t, language } = useI18n();
  const { token, user, logout } = useAuth();
  const userId = userKeyOf(user);
  const focused = useIsFocused();
  const notice = route.params?.notice ?? null;
  const insets = useSafeAreaInsets();

  const [events, setEvents] = useState<Event[]>([]);
  // Covers the first load only. Reloads leave the list in place: a pull shows its own spinner, and
  // a return to the screen shows none.
  const [loading, setLoading] = useState(true);
  const [refreshing, setRefreshing] = useState(false);
  // Drawn only in the place of an empty list, so a failed reload does not cover cards that are
  // already there.
  const [error, setError] = useState<string | null>(null);
  const [lastConnectionAt, setLastConnectionAt] = useState<string | null>(null);
  const mounted = useRef(true);

  // Loads are not serialised: the answer that arrives last decides the list.
  const load = useCallback(async () => {
    if (!token) return;
    const result = await loadEvents(token, eventsApi, translate, {
      copies: getDeviceLastConnection(),
      userId,
    });
    // The request may outlive the screen; nothing is written once it is gone.
    if (!mounted.current) return;
    // A result without a list keeps the present cards. An empty array is truthy, so an answer of
    // no events does clear the list.
    if (result.events) setEvents(result.events);
    // Undefined leaves the line above the list as it is, null removes it and a time shows it. A
    // plain truthiness test would lose the null case and keep an outdated line.
    if (result.lastConnectionAt !== undefined) setLastConnectionAt(result.lastConnectionAt);
    setError(result.error);
    setLoading(false);
    setRefreshing(false);
  }, [token, userId]);

  // A list from the last connection is loaded again as soon as the network is back.
  const showsCopy = lastConnectionAt !== null;
  // Listens only while a copy is on screen and the screen has focus; what `onNetworkRestored`
  // returns is used as the cleanup. Depending on the boolean rather than the time keeps the
  // listener in place when one copy replaces another, and a fresh list ends it.
  useEffect(() => {
    if (!showsCopy || !focused) return undefined;
    return onNetworkRestored(() => void load());
  }, [showsCopy, focused, load]);

  // The notice of a link that could not be opened stays until the organiser leaves the list.
  useEffect(() => {
    // Clearing the parameter turns `notice` into null, so the next run of this effect finds
    // nothing to do.
    if (!focused && notice !== null) navigation.setParams({ notice: undefined });
  }, [focused, notice, navigation]);

  // Loads on the first showing and on each return, so a status changed on another screen is picked
  // up. `useCallback` keeps the effect from restarting on every render; a changed token or user
  // key does restart it.
  useFocusEffect(
    useCallback(() => {
      void load();
      return undefined;
    }, [load]),
  );

  useEffect(() => {
    // Set here as well as at creation: React's strict mode runs effects twice in development, and
    // after the first cleanup the ref would otherwise stay false and `load` would drop its
    // answers.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const onRefresh = () => {
    // Only a pull sets this flag, so loads started by focus or by the network don't show the pull
    // spinner. `load` clears it when its result arrives, failed or not.
    setRefreshing(true);
    void load();
  };

  // No confirmation; the navigator shows the sign-in screen once the session is gone. The
  // club's copies of earlier loads go with the session; the passings stay on the phone.
  const onLogout = () => {
    signOut({ copies: getDeviceLastConnection(), userId, logout }).catch(() => {
      showAlert(translate('timing.error'), translate('common.unexpectedError'));
    });
  };

  // Every device of the account is signed out, this one last; a lost phone can sign in again
  // only with the password. Asked first: the other phones may be timing a race right now.
  const [signingOutAll, setSigningOutAll] = useState(false);
  const onLogoutAll = () => {
    if (!token || signingOutAll) return;
    showAlert(translate('account.logoutAllTitle'), translate('account.logoutAllBody'), [
      { text: translate('account.logoutAllCancel'), style: 'cancel' },
      {
        text: translate('account.logoutAllConfirm'),
        // Nothing is sent before this press; the cancel button has no handler, so it just closes
        // the question.
        onPress: () => {
          setSigningOutAll(true);
          // The service call and the local sign-out are passed in together, and the result is a
          // failure text or null. The token is the one held when the question was opened.
          void signOutEverywhere(
            token,
            {
              logoutAll,
              signOut: () => signOut({ copies: getDeviceLastConnection(), userId, logout }),
            },
            translate,
          ).then((failure) => {
            // The screen may be gone by now if the session has ended, so the flag is reset only
            // while mounted. A failure text is shown in either case.
            if (mounted.current) setSigningOutAll(false);
            if (failure !== null) showAlert(translate('timing.error'), failure);
          });
        },
      },
    ]);
  };

  // The whole record goes along with the tap, so timing opens with the event as listed. The status
  // is part of the translation key for the badge text. A location of '  ' trims to nothing and
  // leaves the date alone, while 'Riverside Park' follows the date after a dot.
  const renderCard = ({ item }: { item: Event }) => (
    <Pressable
      testID={`events.card.${item.id}`}
      role="button"
      onPress={() => navigation.navigate('Timing', eventParams(item))}
      style={({ pressed }) => [styles.card, pressed && styles.cardPressed]}
    >
      {STRIPED.has(item.status) ? (
        <View style={styles.stripe} testID={`events.card.${item.id}.stripe`} />
      ) : null}
      <View style={styles.cardTop}>
        <Text style={styles.cardName} numberOfLines={1} ellipsizeMode="tail">
          {item.name}
        </Text>
        <StatusBadge
          status={item.status}
          label={t(`events.statusLabels.${item.status}`)}
          testID={`events.card.${item.id}.status`}
        />
      </View>
      <Text style={styles.cardMeta} numberOfLines={1}>
        {formatDate(item.date, language)}
        {item.location?.trim() ? `  ·  ${item.location.trim()}` : ''}
      </Text>
    </Pressable>
  );

  // The account actions are outside the loading branch and can be used while the first load runs.
  // The list's bottom padding leaves room for the floating button: with an inset of 34 it is 134,
  // and the button sits 52 from the edge. The notice and the last-connection line are in the list
  // header, so they also show above an empty list, where an error takes the place of the text for
  // no events.
  return (
    <View style={styles.root}>
      <View style={[styles.header, { paddingTop: insets.top + 10 }]}>
        <View style={styles.brand}>
          <Image source={mark} style={styles.mark} resizeMode="contain" />
          <Text style={styles.wordmark}>ORVEX</Text>
        </View>
        <Pressable testID="events.logout" role="button" onPress={onLogout} style={styles.logout}>
          <Text style={styles.logoutText}>{t('events.logout')}</Text>
        </Pressable>
      </View>
      <View style={styles.account}>
        <Pressable
          testID="events.changePassword"
          role="button"
          onPress={() => navigation.navigate('ChangePassword')}
          style={styles.accountAction}
        >
          <Text style={styles.accountText}>{t('account.changePassword')}</Text>
        </Pressable>
        <Pressable
          testID="events.logoutAll"
          role="button"
          onPress={onLogoutAll}
          disabled={signingOutAll}
          style={styles.accountAction}
        >
          {signingOutAll ? (
            <ActivityIndicator size="small" color={colors.textOnDarkMuted} />
          ) : (
            <Text style={styles.accountText}>{t('account.logoutAll')}</Text>
          )}
        </Pressable>
      </View>

      {loading ? (
        <View style={styles.center} testID="events.loading">
          <ActivityIndicator size="large" color={colors.ink} />
        </View>
      ) : (
        <FlatList
          testID="events.list"
          data={events}
          keyExtractor={(item) => String(item.id)}
          renderItem={renderCard}
          ItemSeparatorComponent={Separator}
          contentContainerStyle={[styles.listContent, { paddingBottom: 100 + insets.bottom }]}
          ListHeaderComponent={
            <>
              {notice ? (
                <Text style={styles.notice} testID="events.notice" accessibilityRole="alert">
                  {notice}
                </Text>
              ) : null}
              {lastConnectionAt ? (
                <Text style={styles.lastConnection} testID="events.lastConnection">
                  {lastConnectionText('events.lastConnection', lastConnectionAt, language, t)}
                </Text>
              ) : null}
              <Text style={styles.heading} testID="events.heading">
                {`${t('events.myEvents')} · ${events.length}`}
              </Text>
            </>
          }
          ListEmptyComponent={
            error ? (
              <Text style={[styles.empty, styles.error]} testID="events.error">
                {error}
              </Text>
            ) : (
              <Text style={styles.empty} testID="events.empty">
                {t('events.empty')}
              </Text>
            )
          }
          refreshControl={
            <RefreshControl
              refreshing={refreshing}
              onRefresh={onRefresh}
              colors={[colors.ink]}
              tintColor={colors.ink}
            />
          }
        />
      )}

      <Pressable
        testID="events.add"
        role="button"
        aria-label={t('createEvent.headerTitle')}
        onPress={() => navigation.navigate('CreateEvent')}
        style={({ pressed }) => [
          styles.fab,
          { bottom: 18 + insets.bottom },
          pressed && styles.fabPressed,
        ]}
      >
        <Text aria-hidden style={styles.fabText}>
          +
        </Text>
      </Pressable>
    </View>
  );
}

/**
 * Kept outside the screen function: a component created during render would be a new type each
 * time, and React would mount the separators afresh.
 */
function Separator() {
  return <View style={{ height: spacing.cardGapLoose }} />;
}

/**
 * `stripe` is placed absolutely along the card's left edge, so it takes no room from the text.
 * `flexGrow` lets the content of a short list fill the height. The floating button has `elevation`
 * for its shadow on Android and the `shadow` values for iOS.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.screenBg },
  header: {
    backgroundColor: colors.brandBlack,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: spacing.screenPadding,
    paddingBottom: 12,
  },
  brand: { flexDirection: 'row', alignItems: 'center', minHeight: touch.smallAction },
  mark: { width: 26, height: 19, marginRight: 10 },
  wordmark: {
    fontFamily: fonts.archivo700,
    fontSize: 18,
    letterSpacing: 4,
    color: colors.textOnDark,
  },
  logout: {
    minHeight: touch.smallAction,
    minWidth: touch.smallAction,
    justifyContent: 'center',
    paddingLeft: 12,
  },
  logoutText: {
    fontFamily: fonts.barlow700,
    fontSize: 13,
    letterSpacing: 1,
    textTransform: 'uppercase',
    color: colors.textOnDarkMuted,
  },
  account: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'flex-end',
    columnGap: 18,
    backgroundColor: colors.brandBlack,
    paddingHorizontal: spacing.screenPadding,
    paddingBottom: 6,
  },
  accountAction: { minHeight: touch.smallAction, justifyContent: 'center' },
  accountText: {
    fontFamily: fonts.barlow600,
    fontSize: 13,
    color: colors.textOnDarkMuted,
    textDecorationLine: 'underline',
  },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  listContent: {
    paddingHorizontal: spacing.screenPadding,
    paddingTop: spacing.sectionGapSmall,
    flexGrow: 1,
  },
  heading: {
    fontFamily: fonts.barlow700,
    fontSize: 12,
    letterSpacing: 1,
    textTransform: 'uppercase',
    color: colors.inkTertiary,
    marginBottom: 10,
  },
  card: {
    backgroundColor: colors.surface,
    borderWidth: 1,
    borderColor: colors.border,
    paddingVertical: 14,
    paddingHorizontal: spacing.cardPadding,
    overflow: 'hidden',
  },
  cardPressed: { opacity: 0.85 },
  stripe: {
    position: 'absolute',
    left: 0,
    top: 0,
    bottom: 0,
    width: 4,
    backgroundColor: colors.gold,
  },
  cardTop: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  cardName: { flex: 1, fontFamily: fonts.archivo600, fontSize: 17, color: colors.ink },
  cardMeta: { fontFamily: fonts.barlow400, fontSize: 14, color: colors.inkSecondary, marginTop: 6 },
  empty: {
    fontFamily: fonts.barlow400,
    fontSize: 15,
    lineHeight: 21,
    color: colors.inkSecondary,
    textAlign: 'center',
    marginTop: 48,
    paddingHorizontal: 12,
  },
  error: { color: colors.danger, fontFamily: fonts.barlow500 },
  notice: {
    fontFamily: fonts.barlow500,
    fontSize: 15,
    lineHeight: 21,
    color: colors.danger,
    marginBottom: 12,
  },
  lastConnection: {
    fontFamily: fonts.barlow500,
    fontSize: 14,
    lineHeight: 19,
    color: colors.warningText,
    backgroundColor: colors.warningSurface,
    paddingVertical: 8,
    paddingHorizontal: 12,
    marginBottom: 12,
  },
  fab: {
    position: 'absolute',
    right: 18,
    width: touch.fab,
    height: touch.fab,
    backgroundColor: colors.gold,
    alignItems: 'center',
    justifyContent: 'center',
    elevation: 4,
    shadowColor: '#000',
    shadowOpacity: 0.18,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 3 },
  },
  fabPressed: { opacity: 0.85 },
  fabText: { fontFamily: fonts.archivo600, fontSize: 34, lineHeight: 38, color: colors.inkOnGold },
});
