/*
 * Walks the user through importing participants from a file: choose, have it checked, look at the
 * preview, then apply. The steps themselves belong to a flow object, which is given the file
 * picker, the request and the error wording, and which reports its state through `setState`. The
 * panel draws whatever phase that state names and turns the service's answer into counts and lists
 * of errors, changes and additions. Import can be pressed only when `canApply` accepts the answer.
 */
import React, { useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { importParticipants } from '@/api/endpoints';
import { failureText } from '@/api/failureText';
import type { Id, ImportAnswer } from '@/api/types';
import { translate, useI18n } from '@/i18n';
import type { Translate } from '@/i18n/translate.types';
import { pickFile } from '@/platform/filePicker';
import { PrimaryButton, SecondaryButton } from '@/ui/buttons';
import { ErrorLine } from '@/ui/ErrorLine';
import { colors, fonts, spacing } from '@/ui/theme';

import { canApply, createImportFlow, IDLE, type ImportState } from './participantImport';

/** Lines shown per list of a preview; the rest are counted. */
const SHOWN = 40;
/** New participants are many and alike: a few show what the file holds. */
const SHOWN_ADDED = 8;

export interface ParticipantImportPanelProps {
  eventId: Id;
  token: string | null;
  onImported: () => void | Promise<void>;
  onClose: () => void;
}

/**
 * Relies on `t` giving back the key itself when the catalogue has no entry. A member without a
 * label is then shown under its plain name instead of a long dotted key.
 */
function memberLabel(member: string, t: Translate): string {
  const key = `eventSettings.participantImport.members.${member}`;
  const text = t(key);
  return text === key ? member : text;
}

/**
 * Draws at most `shown` lines and counts the rest: 100 errors under the default 40 give 40 lines
 * and a count of 60, and 20 additions limited to 8 leave 12.
 */
function List({
  title,
  lines,
  testID,
  danger,
  shown = SHOWN,
}: {
  title: string;
  lines: string[];
  testID: string;
  danger?: boolean;
  shown?: number;
}) {
  const { t } = useI18n();
  // Nothing is drawn for an empty list, not even its title, so callers can pass their lists
  // unchecked.
  if (lines.length === 0) return null;
  return (
    <View style={styles.list} testID={testID}>
      <Text style={[styles.listTitle, danger && styles.danger]}>{title}</Text>
      {lines.slice(0, shown).map((line, i) => (
        <Text key={i} style={[styles.line, danger && styles.danger]}>
          {line}
        </Text>
      ))}
      {lines.length > shown ? (
        <Text style={styles.more}>
          {t('eventSettings.participantImport.more', { count: lines.length - shown })}
        </Text>
      ) : null}
    </View>
  );
}

/**
 * The counts object goes to the translator whole, so its member names have to match the
 * placeholders in the catalogue text; renaming one means changing both.
 */
function Summary({ answer }: { answer: ImportAnswer }) {
  const { t } = useI18n();
  return (
    <View>
      <Text style={styles.counts} testID="participantImport.counts">
        {t('eventSettings.participantImport.counts', answer.counts)}
      </Text>
      {answer.unknownColumns.length > 0 ? (
        <Text style={styles.note} testID="participantImport.unknownColumns">
          {t('eventSettings.participantImport.unknownColumns', {
            columns: answer.unknownColumns.join(', '),
          })}
        </Text>
      ) : null}
    </View>
  );
}

/** The errors first, then the changes, then a few of the new participants. */
function Details({ answer }: { answer: ImportAnswer }) {
  const { t } = useI18n();
  // Used where a change has null as its old or new value, so that filling or clearing a member
  // still reads as a full sentence.
  const noValue = t('eventSettings.participantImport.noValue');
  // An error without a column gets a sentence that does not mention one. Naming `column` again
  // after the spread passes the value already narrowed by the test, which the spread alone would
  // not do for the type.
  return (
    <View>
      <List
        testID="participantImport.errors"
        danger
        title={t('eventSettings.participantImport.errorsTitle', { count: answer.errors.length })}
        lines={answer.errors.map((e) =>
          e.column
            ? t('eventSettings.participantImport.errorLine', { ...e, column: e.column })
            : t('eventSettings.participantImport.errorLineNoColumn', {
                line: e.line,
                error: e.error,
              }),
        )}
      />
      <List
        testID="participantImport.changes"
        title={t('eventSettings.participantImport.changesTitle')}
        lines={answer.changes.map((c) =>
          t('eventSettings.participantImport.change', {
            name: c.name,
            bib: c.bibNumber,
            member: memberLabel(c.member, t),
            old: c.old ?? noValue,
            new: c.new ?? noValue,
          }),
        )}
      />
      <List
        testID="participantImport.added"
        shown={SHOWN_ADDED}
        title={t('eventSettings.participantImport.addedTitle')}
        lines={answer.added.map((a) =>
          a.category
            ? t('eventSettings.participantImport.addedWithCategory', {
                bib: a.bibNumber,
                name: `${a.firstName} ${a.lastName}`,
                category: a.category,
              })
            : t('eventSettings.participantImport.added', {
                bib: a.bibNumber,
                name: `${a.firstName} ${a.lastName}`,
              }),
        )}
      />
    </View>
  );
}

/**
 * "Import from file": the file is checked by the service first and its effect shown (counts,
 * changes, errors by line); only then, and only without errors, does "Import" store it.
 */
export function ParticipantImportPanel({
  eventId,
  token,
  onImported,
  onClose,
}: ParticipantImportPanelProps) {
  const { t } = useI18n();
  const [state, setState] = useState<ImportState>(IDLE);
  // The initializer runs once per mount, so renders share one flow and its progress is not lost.
  // It also means the flow keeps the event id, token and `onImported` of the first render; other
  // values take effect only with a new mount.
  const [flow] = useState(() =>
    createImportFlow(
      {
        pickFile,
        send: (bytes, mode) => {
          // Rejects instead of throwing, so the flow meets a missing token in the same way as a
          // failed request.
          if (!token) return Promise.reject(new Error('signed out'));
          return importParticipants(eventId, bytes, mode, token);
        },
        onImported,
        // The fallback is the last part of a catalogue key under `participantImport`, so each name
        // the flow passes needs an entry there.
        describe: (error, fallback) =>
          failureText(error, translate, translate(`eventSettings.participantImport.${fallback}`)),
      },
      setState,
    ),
  );
  const { phase, answer } = state;

  // The counts stand above the buttons and the lists below them, so a long list of errors does not
  // push the buttons out of reach. Preview and applying draw the same content, which keeps the
  // lists on screen while the import runs. The choose button has its first wording only in an idle
  // panel without an error; after a failed attempt it offers to choose again.
  return (
    <View style={styles.panel} testID="participantImport.panel">
      <Text style={styles.title}>{t('eventSettings.participantImport.title')}</Text>
      {phase === 'idle' ? (
        <Text style={styles.note}>{t('eventSettings.participantImport.hint')}</Text>
      ) : null}
      {phase === 'checking' ? (
        <View style={styles.checking} testID="participantImport.checking">
          <ActivityIndicator color={colors.ink} />
          <Text style={styles.note}>
            {t('eventSettings.participantImport.checking', { name: state.fileName ?? '' })}
          </Text>
        </View>
      ) : null}
      {answer && (phase === 'preview' || phase === 'applying') ? <Summary answer={answer} /> : null}
      {phase === 'done' && answer ? (
        <Text style={styles.done} testID="participantImport.done" accessibilityRole="alert">
          {t('eventSettings.participantImport.done', answer.counts)}
        </Text>
      ) : null}
      <ErrorLine text={state.error} testID="participantImport.error" />
      <View style={styles.actions}>
        {phase === 'preview' || phase === 'applying' ? (
          <PrimaryButton
            testID="participantImport.apply"
            label={t('eventSettings.participantImport.applyButton')}
            onPress={() => void flow.apply()}
            busy={phase === 'applying'}
            disabled={!canApply(answer)}
          />
        ) : null}
        <SecondaryButton
          testID="participantImport.choose"
          label={
            phase === 'idle' && !state.error
              ? t('eventSettings.participantImport.choose')
              : t('eventSettings.participantImport.chooseAgain')
          }
          onPress={() => void flow.choose()}
          disabled={phase === 'checking' || phase === 'applying'}
        />
        <SecondaryButton
          testID="participantImport.close"
          label={t('eventSettings.participantImport.cancel')}
          onPress={() => {
            // The flow is reset first, while the panel it reports to is still mounted. The button
            // is disabled during checking and applying, so closing this way cannot cut into a
            // running request.
            flow.reset();
            onClose();
          }}
          disabled={phase === 'checking' || phase === 'applying'}
        />
      </View>
      {answer && (phase === 'preview' || phase === 'applying') ? <Details answer={answer} /> : null}
    </View>
  );
}

/**
 * Where `danger` is used it comes last in the style array, so its colour replaces that of the
 * title or line.
 */
const styles = StyleSheet.create({
  panel: {
    backgroundColor: colors.surface,
    borderWidth: 1,
    borderColor: colors.border,
    padding: spacing.cardPadding - 4,
    marginBottom: spacing.cardGap,
  },
  title: { fontFamily: fonts.archivo700, fontSize: 17, color: colors.ink, marginBottom: 6 },
  note: {
    fontFamily: fonts.barlow500,
    fontSize: 14,
    lineHeight: 20,
    color: colors.inkSecondary,
    marginBottom: 8,
  },
  checking: { flexDirection: 'row', alignItems: 'center', gap: 8, marginBottom: 8 },
  counts: { fontFamily: fonts.barlow700, fontSize: 16, color: colors.ink, marginBottom: 6 },
  list: { marginTop: 6, marginBottom: 6 },
  listTitle: {
    fontFamily: fonts.barlow700,
    fontSize: 12,
    letterSpacing: 1,
    textTransform: 'uppercase',
    color: colors.inkTertiary,
    marginBottom: 4,
  },
  line: { fontFamily: fonts.barlow500, fontSize: 14, lineHeight: 20, color: colors.ink },
  more: { fontFamily: fonts.barlow500, fontSize: 14, color: colors.inkTertiary },
  danger: { color: colors.danger },
  done: { fontFamily: fonts.barlow600, fontSize: 15, color: colors.successText, marginBottom: 8 },
  actions: { gap: 8, marginTop: 8, marginBottom: 8 },
});
