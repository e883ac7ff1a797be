// Android: no addresses, no browser history.
export function startAddress(): string | null {
  return null;
}

export function prepareBackHistory(_paths: string[]): void {}

export function currentPath(): string | null {
  return null;
}

export function showAddress(_path: string, _how: 'push' | 'replace'): void {}
