import { failureText } from '@/api/failureText';
import type { AuthAnswer } from '@/api/types';
import type { Translate } from '@/i18n/translate.types';

/** Stores the session (the session store's `login`). */
export type StoreSession = (token: string, user: unknown) => Promise<void>;

/**
 * Runs a sign-in or registration request and stores the answer's session. Gives null on success,
 * else the error line's text: the service's message verbatim, `fallbackKey` for anything else (no
 * connection, an answer without a token, a session that could not be stored). Nothing is stored
 * unless the request succeeded.
 */
export async function authenticate(
  send: () => Promise<AuthAnswer>,
  store: StoreSession,
  t: Translate,
  fallbackKey: 'login.genericError' | 'register.genericError',
): Promise<string | null> {
  try {
    const answer = await send();
    // A 2xx without a usable token would otherwise store a session that no request accepts.
    if (!answer || typeof answer.token !== 'string' || answer.token === '') return t(fallbackKey);
    await store(answer.token, answer.user);
    return null;
  } catch (error) {
    return failureText(error, t, t(fallbackKey));
  }
}
