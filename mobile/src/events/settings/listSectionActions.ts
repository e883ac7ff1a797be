import { useState } from 'react';

import { confirmDelete } from './confirmDelete';

/**
 * The add and delete of a settings list section (checkpoints, categories, stream links). Both
 * need the session's token and reload the lists after a success. One add runs at a time; a
 * failed add changes nothing but what `onFailure` shows, so the typed texts stay for another try.
 */
export function useListSectionActions(token: string | null, onChange: () => void | Promise<void>) {
  const [busy, setBusy] = useState(false);

  /** `send` makes the request and clears the inputs; the reload follows it. */
  const add = async (
    send: (token: string) => Promise<void>,
    onFailure?: (error: unknown) => void,
  ) => {
    if (!token || busy) return;
    setBusy(true);
    try {
      await send(token);
      await onChange();
    } catch (e) {
      onFailure?.(e);
    } finally {
      setBusy(false);
    }
  };

  /** Asks first; "Delete" sends the request, and a reload follows its success. */
  const remove = (
    title: string,
    body: string | undefined,
    send: (token: string) => Promise<unknown>,
  ) => {
    if (!token) return;
    confirmDelete(title, body, async () => {
      await send(token);
      await onChange();
    });
  };

  return { busy, add, remove };
}
