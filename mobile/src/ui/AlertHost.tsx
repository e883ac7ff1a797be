/*
 * Draws the alert that `currentAlert` reports as a modal dialog and hands button presses back to
 * the queue. The component keeps no alert state of its own: it subscribes to the queue, and
 * `pressAlertButton` gets the alert's id and the button's index. Whatever the queue then reports,
 * the next alert or null, is what the following render shows.
 */
import React, { useSyncExternalStore } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, fonts, spacing, touch } from '@/ui/theme';
import type { AlertButton } from '@/platform/alert.types';
import { currentAlert, pressAlertButton, subscribeAlerts } from '@/platform/alertQueue';

import { useModalPage } from './ModalLayer';

/**
 * The in-app dialog for alerts on web: title, body and buttons in the order given, the cancel
 * button plain, a destructive one in the danger colour, the others gold. Mounted once by App.
 * On Android alerts go to the platform dialog and the queue stays empty, so this renders nothing.
 */
export function AlertHost() {
  // React compares snapshots by identity, so `currentAlert` has to return the same object until
  // the queue changes; a fresh object per call would cause endless rerenders. The third argument
  // is the snapshot for server rendering and hydration.
  const alert = useSyncExternalStore(subscribeAlerts, currentAlert, currentAlert);
  // Stands before the early return because hooks must run in the same order on each render. With
  // no alert it receives false.
  useModalPage(alert !== null);
  if (!alert) return null;

  // The empty `onRequestClose` and a backdrop without a press handler leave the buttons as the way
  // out of the dialog. An empty message is skipped like a missing one.
  return (
    <Modal transparent visible animationType="fade" onRequestClose={() => undefined}>
      <View style={styles.backdrop} testID="alert.backdrop">
        <View style={styles.dialog} accessibilityRole="alert" testID="alert.dialog">
          <Text style={styles.title} testID="alert.title">
            {alert.title}
          </Text>
          {alert.message ? (
            <Text style={styles.message} testID="alert.message">
              {alert.message}
            </Text>
          ) : null}
          <View style={styles.buttons}>
            {alert.buttons.map((button, index) => (
              <Pressable
                key={index}
                testID={`alert.button.${index}`}
                role="button"
                onPress={() => pressAlertButton(alert.id, index)}
                style={({ pressed }) => [
                  styles.button,
                  buttonLook(button),
                  pressed && styles.pressed,
                ]}
              >
                <Text style={[styles.buttonText, buttonTextLook(button)]}>{button.text}</Text>
              </Pressable>
            ))}
          </View>
        </View>
      </View>
    </Modal>
  );
}

/**
 * Any style other than the two named ones, including none, falls through to the gold look: `{
 * text: 'Go' }` gets `defaultButton`.
 */
function buttonLook(button: AlertButton) {
  if (button.style === 'cancel') return styles.cancelButton;
  if (button.style === 'destructive') return styles.destructiveButton;
  return styles.defaultButton;
}

/**
 * Has to branch exactly as `buttonLook` does, since each text colour is chosen for its background;
 * a new style needs a case in both.
 */
function buttonTextLook(button: AlertButton) {
  if (button.style === 'cancel') return styles.cancelText;
  if (button.style === 'destructive') return styles.destructiveText;
  return styles.defaultText;
}

/**
 * `button` sets the border width and the three looks only colours, so buttons differ in colour but
 * not in frame. The dialog fills the padded width up to 420, and buttons that don't fit in one row
 * wrap.
 */
const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: 'rgba(14, 16, 15, 0.55)',
    alignItems: 'center',
    justifyContent: 'center',
    padding: spacing.loginPadding,
  },
  dialog: {
    width: '100%',
    maxWidth: 420,
    backgroundColor: colors.surface,
    borderTopWidth: 3,
    borderTopColor: colors.gold,
    padding: spacing.cardPadding + 4,
  },
  title: { fontFamily: fonts.archivo600, fontSize: 18, color: colors.ink, marginBottom: 8 },
  message: {
    fontFamily: fonts.barlow400,
    fontSize: 15,
    lineHeight: 21,
    color: colors.inkSecondary,
    marginBottom: 8,
  },
  buttons: {
    flexDirection: 'row',
    justifyContent: 'flex-end',
    flexWrap: 'wrap',
    gap: 8,
    marginTop: 12,
  },
  button: {
    minHeight: touch.smallAction,
    paddingHorizontal: 16,
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: 1,
  },
  defaultButton: { backgroundColor: colors.gold, borderColor: colors.gold },
  cancelButton: { backgroundColor: colors.surface, borderColor: colors.borderStrong },
  destructiveButton: { backgroundColor: colors.danger, borderColor: colors.danger },
  pressed: { opacity: 0.75 },
  buttonText: { fontFamily: fonts.barlow700, fontSize: 14, letterSpacing: 0.5 },
  defaultText: { color: colors.inkOnGold },
  cancelText: { color: colors.ink },
  destructiveText: { color: colors.textOnDark },
});
