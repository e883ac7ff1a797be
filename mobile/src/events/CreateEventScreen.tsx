/*
 * Shows the form for a new event and creates the event on submit. The fields and choices live as
 * component state; a press hands them to checkNewEvent, which gives back either a message or the
 * input for the service, and that input goes on to createNewEvent. Both steps report a problem as
 * a value with an error member, which lands in the one error line and leaves the form as it was.
 * On success the screen replaces itself with the settings of the new event.
 */
import React, { useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { createEvent, getMyOrganizers } from '@/api/endpoints';
import { RECORDING_METHODS, START_TYPES, type RecordingMethod, type StartType } from '@/api/types';
import { eventParams, type ScreenProps } from '@/navigation/routes';
import { useAuth } from '@/accounts/session';
import { colors, fonts, radius, spacing, touch } from '@/ui/theme';
import { translate, useI18n } from '@/i18n';
import { ErrorLine } from '@/ui/ErrorLine';
import { Header } from '@/ui/Header';
import { LabelledField } from '@/ui/LabelledField';
import { Pill } from '@/ui/Pill';
import { RadioGroup } from '@/ui/RadioGroup';
import { SectionCaption } from '@/ui/SectionCaption';
import { PrimaryButton } from '@/ui/buttons';

import { checkNewEvent, createNewEvent, type CreateEventApi } from './createEvent';

const createEventApi: CreateEventApi = { getMyOrganizers, createEvent };

export function CreateEventScreen({ navigation }: ScreenProps<'CreateEvent'>) {
  const { t } = useI18n();
  const { token } = useAuth();
  const insets = useSafeAreaInsets();

  // The four texts are kept exactly as typed. They are interpreted at submit, so a half-written
  // date is no error while typing and a refused one stays there to be corrected.
  const [name, setName] = useState('');
  const [date, setDate] = useState('');
  const [time, setTime] = useState('');
  const [location, setLocation] = useState('');
  // Both groups start with a choice, so there is no case of nothing chosen to check; an untouched
  // form sends MASS and MANUAL.
  const [startType, setStartType] = useState<StartType>('MASS');
  const [recordingMethod, setRecordingMethod] = useState<RecordingMethod>('MANUAL');
  const [busy, setBusy] = useState(false);
  // Null means no message. Check and service errors share this state, so the newest one replaces
  // the other.
  const [error, setError] = useState<string | null>(null);
  const scroll = useRef<ScrollView>(null);

  // The error line is the form's last row: bring it into view above the footer.
  useEffect(() => {
    // Clearing the error also runs the effect; the condition keeps the form from jumping when a
    // new try starts.
    if (error) scroll.current?.scrollToEnd({ animated: true });
  }, [error]);

  // Check first, then request: a form that fails the check neither turns busy nor sends anything.
  // setBusy(true) comes before the first await, so the button is marked busy before the handler
  // yields.
  const handleSubmit = async () => {
    // Without a token the press ends here, with the form and the error line unchanged.
    if (!token) return;
    // Takes away the message of the last try, which would otherwise stay in view while the next
    // request runs.
    setError(null);
    const checked = checkNewEvent(
      { name, date, time, location, startType, recordingMethod },
      translate,
    );
    // The result holds either error or input; this check narrows the type, so checked.input can be
    // used below.
    if ('error' in checked) {
      setError(checked.error);
      return;
    }
    setBusy(true);
    // A refused or unreachable service must come back as an error value too: a rejection would
    // skip setBusy(false) and leave the button busy.
    const result = await createNewEvent(checked.input, token, createEventApi, translate);
    if ('event' in result) {
      // The settings take this screen's place, so going back from them returns to the list.
      navigation.replace('EventSettings', eventParams(result.event));
    } else {
      setError(result.error);
    }
    // Reached on both outcomes. After an error it gives the button back, so the user can correct
    // the form and press again.
    setBusy(false);
  };

  return (
    <View style={styles.root}>
      <Header
        title={t('createEvent.headerTitle')}
        onBack={() => navigation.goBack()}
        backTestID="createEvent.back"
      />

      <ScrollView
        ref={scroll}
        style={styles.scroll}
        contentContainerStyle={styles.form}
        keyboardShouldPersistTaps="handled"
        testID="createEvent.form"
      >
        <LabelledField
          label={t('createEvent.nameLabel')}
          placeholder={t('createEvent.namePlaceholder')}
          value={name}
          onChangeText={setName}
          autoCapitalize="sentences"
          testID="createEvent.name"
        />
        <View style={styles.row}>
          <LabelledField
            style={styles.dateField}
            label={t('createEvent.dateLabel')}
            placeholder="20.08.2026"
            value={date}
            onChangeText={setDate}
            autoCapitalize="none"
            autoCorrect={false}
            testID="createEvent.date"
          />
          <LabelledField
            style={styles.timeField}
            label={t('createEvent.timeLabel')}
            placeholder="14:00"
            value={time}
            onChangeText={setTime}
            autoCapitalize="none"
            autoCorrect={false}
            testID="createEvent.time"
          />
        </View>
        <LabelledField
          label={t('createEvent.locationLabel')}
          placeholder={t('createEvent.locationPlaceholder')}
          value={location}
          onChangeText={setLocation}
          autoCapitalize="sentences"
          testID="createEvent.location"
        />

        <SectionCaption style={styles.caption}>{t('createEvent.startTypeLabel')}</SectionCaption>
        <RadioGroup style={styles.cards} label={t('createEvent.startTypeLabel')}>
          {START_TYPES.map((type) => {
            // The frame, the ring, the dot and aria-checked derive from this one comparison with a
            // single state value, so two cards cannot look chosen at once.
            const selected = type === startType;
            return (
              <Pressable
                key={type}
                testID={`createEvent.startType.${type}`}
                role="radio"
                aria-checked={selected}
                onPress={() => setStartType(type)}
                style={[styles.typeCard, selected && styles.typeCardSelected]}
              >
                <View style={[styles.radio, selected && styles.radioSelected]}>
                  {selected ? <View style={styles.radioDot} /> : null}
                </View>
                <View style={styles.typeTexts}>
                  <Text style={styles.typeTitle}>{t(`createEvent.startTypes.${type}.label`)}</Text>
                  <Text style={styles.typeSubtitle}>
                    {t(`createEvent.startTypes.${type}.subtitle`)}
                  </Text>
                </View>
              </Pressable>
            );
          })}
        </RadioGroup>

        <SectionCaption style={styles.caption}>
          {t('createEvent.recordingMethodLabel')}
        </SectionCaption>
        <RadioGroup style={styles.pills} label={t('createEvent.recordingMethodLabel')}>
          {RECORDING_METHODS.map((method) => (
            <Pill
              key={method}
              style={styles.pill}
              label={t(`createEvent.recordingMethods.${method}`)}
              selected={method === recordingMethod}
              onPress={() => setRecordingMethod(method)}
              testID={`createEvent.method.${method}`}
            />
          ))}
        </RadioGroup>
        <Text style={styles.hint}>{t('createEvent.changeableHint')}</Text>

        <ErrorLine text={error} testID="createEvent.error" />
      </ScrollView>

      <View style={[styles.footer, { paddingBottom: insets.bottom + 12 }]}>
        <PrimaryButton
          label={t('createEvent.submit')}
          onPress={handleSubmit}
          busy={busy}
          testID="createEvent.submit"
        />
      </View>
    </View>
  );
}

/**
 * Outer size of the ring. Its border of 2 leaves 22 - 4 = 18 inside, and the dot of 10 sits
 * centred there with 4 to spare on each side.
 */
const RADIO = 22;

/**
 * The selected styles come last in their arrays, so they override the base ones and list just what
 * changes. Date and time share their row 3 to 2 after the gap: of 360 units 350 remain, giving 210
 * and 140. A pill starts at 22% and grows, so four take 88% and their three gaps have to fit in
 * the other 12% to stay on one line; a fifth would wrap.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.screenBg },
  scroll: { flex: 1 },
  form: { padding: spacing.screenPadding, paddingTop: spacing.sectionGapLarge, paddingBottom: 24 },
  row: { flexDirection: 'row', gap: 10 },
  dateField: { flex: 3 },
  timeField: { flex: 2 },
  caption: { marginTop: 8 },
  cards: { gap: spacing.cardGap, marginBottom: spacing.sectionGapLarge },
  typeCard: {
    minHeight: touch.sheetOption,
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.surface,
    borderWidth: 1,
    borderColor: colors.border,
    paddingVertical: 12,
    paddingHorizontal: spacing.cardPadding,
  },
  // Two units of frame, one unit less padding, so the content does not move.
  typeCardSelected: {
    borderWidth: 2,
    borderColor: colors.ink,
    paddingVertical: 11,
    paddingHorizontal: spacing.cardPadding - 1,
  },
  radio: {
    width: RADIO,
    height: RADIO,
    borderRadius: radius.radioDot,
    borderWidth: 2,
    borderColor: colors.borderStrong,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: 14,
  },
  radioSelected: { borderColor: colors.gold },
  radioDot: { width: 10, height: 10, borderRadius: radius.radioDot, backgroundColor: colors.gold },
  typeTexts: { flex: 1 },
  typeTitle: { fontFamily: fonts.archivo600, fontSize: 16, color: colors.ink },
  typeSubtitle: {
    fontFamily: fonts.barlow400,
    fontSize: 14,
    color: colors.inkSecondary,
    marginTop: 2,
  },
  pills: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.cardGap },
  pill: { flexGrow: 1, flexBasis: '22%' },
  hint: {
    fontFamily: fonts.barlow400,
    fontSize: 13,
    color: colors.inkSecondary,
    marginTop: 10,
    marginBottom: 16,
  },
  footer: {
    paddingHorizontal: spacing.screenPadding,
    paddingTop: 12,
    backgroundColor: colors.surface,
    borderTopWidth: 1,
    borderTopColor: colors.border,
  },
});
