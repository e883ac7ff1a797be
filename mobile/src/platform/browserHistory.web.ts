// Web: the window's location and history.
export function startAddress(): string | null {
  return typeof window === 'undefined' ? null : window.location.href;
}

export function prepareBackHistory(paths: string[]): void {
  if (typeof window === 'undefined' || paths.length === 0) return;
  const { history, location } = window;
  // The navigation library marks every entry it records; an unmarked one is a link opened anew.
  if (history.state != null) return;
  const current = location.pathname + location.search + location.hash;
  paths.forEach((path, i) =>
    i === 0 ? history.replaceState(null, '', path) : history.pushState(null, '', path),
  );
  history.pushState(null, '', current);
}

export function currentPath(): string | null {
  return typeof window === 'undefined' ? null : window.location.pathname;
}

export function showAddress(path: string, how: 'push' | 'replace'): void {
  if (typeof window === 'undefined') return;
  if (how === 'push') window.history.pushState(null, '', path);
  else window.history.replaceState(null, '', path);
}
