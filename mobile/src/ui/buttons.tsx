/*
 * Two exported buttons hand their props to one shared component, which takes frame, label and
 * spinner looks from a table keyed by variant. Busy and disabled both block the press but look
 * different.
 */
import React from 'react';
import {
  ActivityIndicator,
  Pressable,
  StyleSheet,
  Text,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { colors, fonts, touch } from '@/ui/theme';

interface ButtonProps {
  label: string;
  onPress: () => void;
  /** A request is running: the button is disabled and shows a spinner in place of its label. */
  busy?: boolean;
  disabled?: boolean;
  testID?: string;
  style?: StyleProp<ViewStyle>;
}

/**
 * `as const` keeps the frame and text names as literal types, so they can index `styles` below and
 * a name missing there fails to compile.
 */
const variants = {
  primary: { frame: 'primary', text: 'primaryText', spinner: colors.inkOnGold },
  secondary: { frame: 'secondary', text: 'secondaryText', spinner: colors.ink },
} as const;

function ActionButton({
  variant,
  label,
  onPress,
  busy = false,
  disabled = false,
  testID,
  style,
}: ButtonProps & { variant: keyof typeof variants }) {
  const look = variants[variant];
  // Either flag blocks the press, but the dimmed style needs `disabled` without `busy`, so the
  // spinner of a running request is not faded by it.
  const inactive = busy || disabled;
  // The name is set on the Pressable because a busy button has no label text left to read. The
  // caller's `style` comes last and wins over the frame, dimmed and pressed styles.
  return (
    <Pressable
      testID={testID}
      role="button"
      aria-label={label}
      aria-disabled={inactive}
      aria-busy={busy}
      disabled={inactive}
      onPress={onPress}
      style={({ pressed }) => [
        styles[look.frame],
        disabled && !busy && styles.disabled,
        pressed && styles.pressed,
        style,
      ]}
    >
      {busy ? (
        <ActivityIndicator color={look.spinner} testID={testID ? `${testID}.spinner` : undefined} />
      ) : (
        <Text style={styles[look.text]}>{label}</Text>
      )}
    </Pressable>
  );
}

/** The gold action button, `touch.primary` high. */
export function PrimaryButton(props: ButtonProps) {
  return <ActionButton variant="primary" {...props} />;
}

/** The framed secondary button on light screens. */
export function SecondaryButton(props: ButtonProps) {
  return <ActionButton variant="secondary" {...props} />;
}

const styles = StyleSheet.create({
  primary: {
    minHeight: touch.primary,
    backgroundColor: colors.gold,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 20,
  },
  primaryText: {
    fontFamily: fonts.archivo700,
    fontSize: 16,
    letterSpacing: 0.6,
    color: colors.inkOnGold,
    textTransform: 'uppercase',
  },
  secondary: {
    minHeight: touch.primary,
    backgroundColor: colors.surface,
    borderWidth: 1,
    borderColor: colors.borderStrong,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 16,
  },
  secondaryText: { fontFamily: fonts.barlow600, fontSize: 15, color: colors.ink },
  disabled: { opacity: 0.5 },
  pressed: { opacity: 0.8 },
});
