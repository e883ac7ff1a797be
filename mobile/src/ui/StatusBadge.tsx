/*
 * Picks a background and text colour by status and draws the caller's label in them; the wording
 * is not derived from the status.
 */
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { EventStatus } from '@/api/types';
import { colors, fonts, statusBadgeColors } from '@/ui/theme';

interface StatusBadgeProps {
  status: EventStatus | string;
  label: string;
  testID?: string;
}

/** An event's status as a small upper-case badge; a status the app does not know looks neutral. */
export function StatusBadge({ status, label, testID }: StatusBadgeProps) {
  // The cast is for the type checker only: `status` may be a string outside the table, and the
  // lookup then gives undefined, which `??` replaces.
  const look = statusBadgeColors[status as EventStatus] ?? {
    bg: colors.neutralBadgeBg,
    text: colors.neutralBadgeText,
  };
  return (
    <View style={[styles.badge, { backgroundColor: look.bg }]} testID={testID}>
      <Text style={[styles.text, { color: look.text }]}>{label}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  badge: { paddingHorizontal: 8, paddingVertical: 3, alignSelf: 'flex-start' },
  text: {
    fontFamily: fonts.barlow700,
    fontSize: 11,
    letterSpacing: 0.8,
    textTransform: 'uppercase',
  },
});
