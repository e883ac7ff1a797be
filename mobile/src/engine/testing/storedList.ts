import type { Id } from '@/api/types';

import { journalKey, replayJournal, storageKey, type JournalEntry } from '../recordJournal';
import type { LocalTimeRecord } from '../records';

/**
 * An event's list as storage holds it right now: the snapshot with the journal's entries replayed
 * over it, as a new run of the app would read it.
 */
export function storedList(kv: { snapshot(): Record<string, string> }, eventId: Id) {
  const snapshot = kv.snapshot();
  const list = JSON.parse(snapshot[storageKey(eventId)] ?? '[]') as LocalTimeRecord[];
  const journal = JSON.parse(snapshot[journalKey(eventId)] ?? '{"entries":[]}') as {
    entries: JournalEntry[];
  };
  return replayJournal(list, journal.entries);
}
