import React from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { colors, radius, touch } from '@/ui/theme';

interface ToggleSwitchProps {
  value: boolean;
  onToggle: () => void;
  /** The name a screen reader gives the switch. */
  label: string;
  disabled?: boolean;
  testID?: string;
}

const KNOB = radius.toggleKnob * 2;
const TRACK_HEIGHT = radius.toggle * 2;
const TRACK_WIDTH = TRACK_HEIGHT + KNOB - 6;
const INSET = (TRACK_HEIGHT - KNOB) / 2;

/**
 * An on/off switch: a round track, gold when on, with a white knob. The touch area is padded out
 * to the small-action size around the track (hitSlop does nothing in the web build), and it is
 * one control with the switch role, its name and its checked state on both platforms.
 */
export function ToggleSwitch({
  value,
  onToggle,
  label,
  disabled = false,
  testID,
}: ToggleSwitchProps) {
  return (
    <Pressable
      testID={testID}
      role="switch"
      aria-label={label}
      aria-checked={value}
      aria-disabled={disabled}
      disabled={disabled}
      onPress={onToggle}
      style={({ pressed }) => [styles.target, pressed && styles.pressed]}
    >
      <View
        style={[
          styles.track,
          value ? styles.trackOn : styles.trackOff,
          disabled && styles.disabled,
        ]}
      >
        <View style={[styles.knob, value ? styles.knobOn : styles.knobOff]} />
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  target: {
    minWidth: touch.smallAction,
    minHeight: touch.smallAction,
    paddingHorizontal: 4,
    alignItems: 'center',
    justifyContent: 'center',
  },
  track: {
    width: TRACK_WIDTH,
    height: TRACK_HEIGHT,
    borderRadius: radius.toggle,
    justifyContent: 'center',
  },
  trackOn: { backgroundColor: colors.gold },
  trackOff: { backgroundColor: colors.borderStrong },
  knob: {
    position: 'absolute',
    width: KNOB,
    height: KNOB,
    borderRadius: radius.toggleKnob,
    backgroundColor: colors.surface,
  },
  knobOn: { right: INSET },
  knobOff: { left: INSET },
  disabled: { opacity: 0.5 },
  pressed: { opacity: 0.8 },
});
