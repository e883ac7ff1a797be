/*
 * Takes the import controller through choosing, previewing and applying a file, with a fake
 * chooser and service in place of the real ones. `setup` builds a fresh flow for each case and
 * collects the states it reports, and a case overrides just the dependency it is about. `choose`
 * has to finish before `apply`, because an import starts only from the preview phase.
 */
import type { ImportAnswer } from '@/api/types';

import { createImportFlow, type ImportDeps, type ImportState } from './participantImport';

/**
 * The default preview can be imported: it has no errors and 2 + 1 = 3 rows to add or change.
 */
const answer = (over: Partial<ImportAnswer> = {}): ImportAnswer => ({
  applied: false,
  counts: { new: 2, changed: 1, unchanged: 0 },
  added: [],
  changes: [],
  errors: [],
  unknownColumns: [],
  ...over,
});

const FILE = { name: 'start.csv', bytes: new Uint8Array([1, 2, 3]) };

function setup(over: Partial<ImportDeps> = {}) {
  const states: ImportState[] = [];
  const sent: string[] = [];
  const deps: ImportDeps = {
    pickFile: jest.fn(async () => FILE),
    send: jest.fn(async (_bytes, mode) => {
      sent.push(mode);
      return answer({ applied: mode === 'apply' });
    }),
    onImported: jest.fn(),
    describe: (error, fallback) => (error instanceof Error ? error.message : fallback),
    ...over,
  };
  const flow = createImportFlow(deps, (s) => states.push(s));
  return { flow, deps, states, sent };
}

describe('importing a participant file', () => {
  it('checks the file first, and imports the same bytes only when asked', async () => {
    const { flow, deps, states, sent } = setup();
    await flow.choose();
    expect(states.map((s) => s.phase)).toEqual(['checking', 'preview']);
    expect(sent).toEqual(['preview']);
    expect(deps.onImported).not.toHaveBeenCalled();
    await flow.apply();
    expect(sent).toEqual(['preview', 'apply']);
    // `calls[1][0]` is the first argument of the second call. `toBe` compares identity, so the
    // import must send the very array that was previewed, not a copy or a newly picked file.
    expect((deps.send as jest.Mock).mock.calls[1][0]).toBe(FILE.bytes);
    expect(flow.state()).toMatchObject({ phase: 'done', answer: { applied: true } });
    expect(deps.onImported).toHaveBeenCalledTimes(1);
  });

  it('never imports a file with errors, or one that changes nothing', async () => {
    // Each preview breaks one condition of `canApply`: the first has 3 rows to write but one
    // error, the second has no error but 0 + 0 rows to write.
    for (const preview of [
      answer({
        errors: [{ line: 3, column: 'Bib', error: 'Bib 5 is already taken by Ivan Zlý.' }],
      }),
      answer({ counts: { new: 0, changed: 0, unchanged: 4 } }),
    ]) {
      const { flow, sent } = setup({ send: jest.fn(async () => preview) });
      await flow.choose();
      await flow.apply();
      // This `send` resolves for either mode, so an import that went ahead would have ended in
      // 'done'.
      expect(flow.state().phase).toBe('preview');
      expect((sent as string[]).includes('apply')).toBe(false);
    }
  });

  it('a closed chooser changes nothing; a refused file or a failed import says why and keeps the rest', async () => {
    const closed = setup({ pickFile: jest.fn(async () => null) });
    await closed.flow.choose();
    // Not even an unchanged state is reported when the chooser returns null.
    expect(closed.states).toEqual([]);

    const refused = setup({
      send: jest.fn(async () => {
        throw new Error('The header row has no first name and last name columns.');
      }),
    });
    await refused.flow.choose();
    expect(refused.flow.state()).toMatchObject({
      phase: 'idle',
      error: 'The header row has no first name and last name columns.',
    });

    let calls = 0;
    const failing = setup({
      send: jest.fn(async (_b: Uint8Array, mode: 'preview' | 'apply') => {
        calls += 1;
        if (mode === 'apply') throw new Error('offline');
        return answer();
      }),
    });
    await failing.flow.choose();
    await failing.flow.apply();
    // A failed import goes back to the preview it started from, with the error added, so the
    // organiser can try again without picking the file anew.
    expect(failing.flow.state()).toMatchObject({ phase: 'preview', error: 'offline' });
    expect(failing.deps.onImported).not.toHaveBeenCalled();
    // One call for the preview and one for the import: a failure is not retried by itself.
    expect(calls).toBe(2);
  });
});
