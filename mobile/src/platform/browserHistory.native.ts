// Android: no addresses, no browser history.
export function startAddress(): string | null {
  return null;
}

export function prepareBackHistory(_paths: string[]): void {}
