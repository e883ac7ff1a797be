import { useEffect, useRef, useState } from 'react';
import { Platform, StyleSheet, TextInput } from 'react-native';

import { useI18n } from '@/i18n';
import { useModalPageOpen } from '@/ui/ModalLayer';

import { CHIP_REFOCUS_MS, type ChipReader } from './chipReader';

export interface HiddenChipFieldProps {
  reader: ChipReader;
}

/** True when focus went to another place that takes typing, such as the search field. */
function focusMovedToTextEntry(own: unknown): boolean {
  if (typeof document === 'undefined') return false;
  const active = document.activeElement as HTMLElement | null;
  if (!active || active === own || active === document.body) return false;
  const tag = active.tagName;
  return tag === 'INPUT' || tag === 'TEXTAREA' || tag === 'SELECT' || active.isContentEditable;
}

// Web: whether a pointer (mouse, finger, pen) is held down on the page. Taking the focus back
// while a row is held would blur that row, and React Native Web ends a press whose element loses
// focus: the tap or long press would be lost. The refocus therefore waits for the release.
let pointerHeld = false;
const releaseWaiters = new Set<() => void>();
if (Platform.OS === 'web' && typeof document !== 'undefined') {
  const release = () => {
    pointerHeld = false;
    const waiting = [...releaseWaiters];
    releaseWaiters.clear();
    for (const resume of waiting) resume();
  };
  document.addEventListener('pointerdown', () => (pointerHeld = true), true);
  document.addEventListener('pointerup', release, true);
  document.addEventListener('pointercancel', release, true);
}

const DIALOG_POLL_MS = 250;

/** True while the focus is inside a modal dialog, which keeps the focus to itself. */
function focusInDialog(): boolean {
  if (typeof document === 'undefined') return false;
  const active = document.activeElement as HTMLElement | null;
  return Boolean(active?.closest?.('[aria-modal="true"]'));
}

/**
 * The field that takes a hardware chip reader's typing: 1×1, transparent, focused by itself and
 * never opening the on-screen keyboard. Enter keeps the focus here. On web a click elsewhere
 * (a row, a button) takes the focus away, so it comes back after a blur unless the organiser
 * moved on to another text field.
 */
export function HiddenChipField({ reader }: HiddenChipFieldProps) {
  const { t } = useI18n();
  const inputRef = useRef<TextInput>(null);
  const [text, setText] = useState(() => reader.getText());

  useEffect(
    () =>
      reader.attachField({
        setText,
        focus: () => inputRef.current?.focus(),
      }),
    [reader],
  );

  // Web only: the screens under a modal page are inert, which drops the focus or refuses it; once
  // the last page has closed, a focus left on nothing comes back here (if this screen is shown).
  const covered = useModalPageOpen();
  const wasCovered = useRef(covered);
  useEffect(() => {
    const uncovered = wasCovered.current && !covered;
    wasCovered.current = covered;
    if (Platform.OS !== 'web' || !uncovered) return;
    const timer = setTimeout(() => {
      const field = inputRef.current as unknown as HTMLElement | null;
      const active = document.activeElement;
      const lost = active === null || active === document.body;
      if (lost && field?.isConnected && field.getClientRects().length > 0) field.focus();
    }, CHIP_REFOCUS_MS);
    return () => clearTimeout(timer);
  }, [covered]);

  // Web only: win the focus back after a blur, unless another text field took it.
  const blurTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(
    () => () => {
      if (blurTimer.current !== null) clearTimeout(blurTimer.current);
    },
    [],
  );
  const handleBlur =
    Platform.OS === 'web'
      ? () => {
          if (blurTimer.current !== null) clearTimeout(blurTimer.current);
          const refocus = () => {
            blurTimer.current = null;
            if (pointerHeld) {
              // After the release, so the press on the held element completes first.
              releaseWaiters.add(() => {
                blurTimer.current = setTimeout(refocus, CHIP_REFOCUS_MS);
              });
              return;
            }
            if (focusInDialog()) {
              // A dialog (alert, sheet, scanner) holds the focus and would only take it back:
              // look again until it has closed.
              blurTimer.current = setTimeout(refocus, DIALOG_POLL_MS);
              return;
            }
            if (!focusMovedToTextEntry(inputRef.current)) inputRef.current?.focus();
          };
          blurTimer.current = setTimeout(refocus, CHIP_REFOCUS_MS);
        }
      : undefined;

  return (
    <TextInput
      ref={inputRef}
      testID="timing.chipField"
      // Focused most of the time, so a screen reader meets it: it says what the field is for.
      aria-label={t('timing.chipReaderField')}
      style={styles.field}
      value={text}
      onChangeText={reader.handleScanChange}
      onSubmitEditing={() => void reader.handleChipScanSubmit()}
      onBlur={handleBlur}
      autoFocus
      showSoftInputOnFocus={false}
      submitBehavior="submit"
      blurOnSubmit={false}
      autoCapitalize="none"
      autoCorrect={false}
      autoComplete="off"
      spellCheck={false}
      caretHidden
      contextMenuHidden
      importantForAutofill="no"
    />
  );
}

const styles = StyleSheet.create({
  field: {
    width: 1,
    height: 1,
    opacity: 0,
    padding: 0,
    margin: 0,
    borderWidth: 0,
  },
});
