import React, { useState } from 'react';
import { Text, View } from 'react-native';

import { setDuplicateGuard } from '@/api/endpoints';
import type { Event, Id } from '@/api/types';
import { useI18n } from '@/i18n';
import { ToggleSwitch } from '@/ui/ToggleSwitch';

import { guardIsOn, guardSubtitle, nextGuardSeconds } from './settingsLogic';
import { rowStyles } from './SettingsRow';

export interface GuardRowProps {
  eventId: Id;
  event: Event;
  token: string | null;
  onChange: () => void | Promise<void>;
}

/**
 * The duplicate guard as a row with a switch: any value above 0 shows as on; the app itself only
 * writes 30 (on) or 0 (off). Only the switch reacts to taps. A failed change shows nothing.
 */
export function GuardRow({ eventId, event, token, onChange }: GuardRowProps) {
  const { t } = useI18n();
  const [busy, setBusy] = useState(false);
  const on = guardIsOn(event.duplicateGuardSeconds);

  const toggle = async () => {
    if (!token || busy) return;
    setBusy(true);
    try {
      await setDuplicateGuard(eventId, nextGuardSeconds(event.duplicateGuardSeconds), token);
      await onChange();
    } catch {
      // The switch stays where the event says it is.
    } finally {
      setBusy(false);
    }
  };

  return (
    <View style={[rowStyles.row, rowStyles.divider]} testID="eventSettings.row.guard">
      <View style={rowStyles.texts}>
        <Text style={rowStyles.title} numberOfLines={1}>
          {t('eventSettings.duplicateGuard')}
        </Text>
        <Text
          style={rowStyles.subtitle}
          numberOfLines={1}
          testID="eventSettings.row.guard.subtitle"
        >
          {guardSubtitle(event.duplicateGuardSeconds, t)}
        </Text>
      </View>
      <ToggleSwitch
        testID="eventSettings.guard"
        label={t('eventSettings.duplicateGuard')}
        value={on}
        disabled={busy}
        onToggle={() => void toggle()}
      />
    </View>
  );
}
