import React, { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { setRecordingMethod } from '@/api/endpoints';
import { RECORDING_METHODS, type Event, type Id, type RecordingMethod } from '@/api/types';
import { spacing } from '@/ui/theme';
import { useI18n } from '@/i18n';
import { Pill } from '@/ui/Pill';
import { RadioGroup } from '@/ui/RadioGroup';
import { SectionCaption } from '@/ui/SectionCaption';

export interface RecordingMethodSectionProps {
  eventId: Id;
  event: Event;
  token: string | null;
  onChange: () => void | Promise<void>;
}

/**
 * The four recording methods as pills, two to a line. A tap on another method changes it on the
 * service; the highlight moves once the reload that follows has ended. A failed change shows
 * nothing and leaves the previous method highlighted.
 */
export function RecordingMethodSection({
  eventId,
  event,
  token,
  onChange,
}: RecordingMethodSectionProps) {
  const { t } = useI18n();
  const [busy, setBusy] = useState(false);

  const handleSelect = async (method: RecordingMethod) => {
    if (!token || busy || method === event.recordingMethod) return;
    setBusy(true);
    try {
      await setRecordingMethod(eventId, method, token);
      await onChange();
    } catch {
      // The previous choice stays; the organiser can tap again.
    } finally {
      setBusy(false);
    }
  };

  return (
    <View style={styles.section}>
      <SectionCaption>{t('eventSettings.recordingMethodLabel')}</SectionCaption>
      <RadioGroup style={styles.grid} label={t('eventSettings.recordingMethodLabel')}>
        {RECORDING_METHODS.map((method) => (
          <View key={method} style={[styles.cell, busy && styles.inactive]}>
            <Pill
              testID={`eventSettings.method.${method}`}
              label={t(`eventSettings.recordingMethods.${method}`)}
              selected={event.recordingMethod === method}
              onPress={() => void handleSelect(method)}
              disabled={busy}
              style={busy ? styles.disabled : undefined}
            />
          </View>
        ))}
      </RadioGroup>
    </View>
  );
}

const styles = StyleSheet.create({
  section: { marginBottom: spacing.sectionGapLarge },
  grid: { flexDirection: 'row', flexWrap: 'wrap', marginHorizontal: -4 },
  cell: { width: '50%', padding: 4 },
  disabled: { opacity: 0.6 },
  // While a change runs no pill takes a tap.
  inactive: { pointerEvents: 'none' },
});
