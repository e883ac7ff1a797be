import { ApiError } from '@/api/apiError';
import type { AuthAnswer } from '@/api/types';
import type { Translate } from '@/i18n/translate.types';

/** Stores the session (the session store's `login`). */
export type StoreSession = (token: string, user: unknown) => Promise<void>;

export type AuthFallbackKey = 'login.genericError' | 'register.genericError';

/** The app's texts an error line may show: the screen's own, or the common one for a refusal without words. */
type AuthOwnKey = AuthFallbackKey | 'common.unexpectedError';

/**
 * Why a sign-in or registration failed, kept as what it is rather than as a text, so the error
 * line can follow a change of language: the service's message (written in the language the
 * request was sent in) or one of the app's own texts.
 */
export type AuthFailure =
  { kind: 'service'; message: string; language: string } | { kind: 'own'; key: AuthOwnKey };

/**
 * The error line's text in the current language: the app's own text translated again; the
 * service's message only while the language it was written in is still the current one
 * (afterwards it is cleared, since the app cannot translate it).
 */
export function authFailureText(
  failure: AuthFailure | null,
  t: Translate,
  language: string,
): string | null {
  if (failure === null) return null;
  if (failure.kind === 'own') return t(failure.key);
  return failure.language === language ? failure.message : null;
}

/**
 * Runs a sign-in or registration request and stores the answer's session. Gives null on success,
 * else the failure: the service's message verbatim, `fallbackKey` for anything else (no
 * connection, an answer without a token, a session that could not be stored). Nothing is stored
 * unless the request succeeded.
 */
export async function authenticate(
  send: () => Promise<AuthAnswer>,
  store: StoreSession,
  fallbackKey: AuthFallbackKey,
  language: string,
): Promise<AuthFailure | null> {
  const own: AuthFailure = { kind: 'own', key: fallbackKey };
  try {
    const answer = await send();
    // A 2xx without a usable token would otherwise store a session that no request accepts.
    if (!answer || typeof answer.token !== 'string' || answer.token === '') return own;
    await store(answer.token, answer.user);
    return null;
  } catch (error) {
    if (!(error instanceof ApiError)) return own;
    return error.serviceMessage === null
      ? { kind: 'own', key: 'common.unexpectedError' }
      : { kind: 'service', message: error.serviceMessage, language };
  }
}
