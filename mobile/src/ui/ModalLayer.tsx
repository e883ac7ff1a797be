// Which modal pages are open, so the screens underneath can be taken out of the accessibility
// tree while one is. Each modal page (sheets, the scanner, settings pages, alerts) reports itself
// with `useModalPage`; `BelowModalPages` wraps the navigator's screens.
import type React from 'react';
import { useEffect, useRef, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';

import { hiddenScreenProps, hideRenderedScreen } from '@/platform/screenHiding';

let openPages = 0;
const listeners = new Set<() => void>();

function subscribe(listener: () => void) {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

function change(by: number) {
  openPages += by;
  listeners.forEach((listener) => listener());
}

const anyOpen = () => openPages > 0;

/** Counts the calling modal page as open while `visible`. */
export function useModalPage(visible: boolean): void {
  useEffect(() => {
    if (!visible) return;
    change(1);
    return () => change(-1);
  }, [visible]);
}

/** Whether any modal page is open now. */
export function useModalPageOpen(): boolean {
  return useSyncExternalStore(subscribe, anyOpen, anyOpen);
}

/** What the modal pages cover: hidden from the accessibility tree while one of them is open. */
export function BelowModalPages({ children }: { children: React.ReactNode }) {
  const covered = useModalPageOpen();
  const ref = useRef<View>(null);
  useEffect(() => hideRenderedScreen(ref.current, covered), [covered]);
  return (
    <View ref={ref} style={styles.fill} testID="app.screens" {...hiddenScreenProps(covered)}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
