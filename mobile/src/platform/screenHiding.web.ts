import type { ViewProps } from 'react-native';

export function hiddenScreenProps(_hidden: boolean): ViewProps {
  return {};
}

// The element inside the hidden root that had focus when it was hidden.
const focusBefore = new WeakMap<HTMLElement, HTMLElement>();

export function hideRenderedScreen(node: unknown, hidden: boolean): void {
  if (!(node instanceof HTMLElement) || node.inert === hidden) return;
  if (hidden) {
    const active = document.activeElement;
    // The focus leaves first, so aria-hidden never sits above a focused element.
    if (active instanceof HTMLElement && node.contains(active)) {
      focusBefore.set(node, active);
      active.blur();
    }
    node.inert = true;
    node.setAttribute('aria-hidden', 'true');
    return;
  }
  node.removeAttribute('aria-hidden');
  node.inert = false;
  const previous = focusBefore.get(node);
  focusBefore.delete(node);
  // Only where nothing else has taken the focus meanwhile.
  const active = document.activeElement;
  if (previous && previous.isConnected && (active === null || active === document.body))
    previous.focus();
}
