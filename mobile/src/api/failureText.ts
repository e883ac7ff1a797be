import type { Translate } from '@/i18n/translate.types';

import { ApiError } from './apiError';

/** What the user reads for a refusal of the service: its own words, else the common text. */
export function apiErrorText(error: ApiError, t: Translate): string {
  return error.serviceMessage ?? t('common.unexpectedError');
}

/**
 * The text for a failed request: the service's message when it answered, else `ownText`, the
 * caller's words for a request that got no answer (no connection, a deadline passed).
 */
export function failureText(error: unknown, t: Translate, ownText: string): string {
  return error instanceof ApiError ? apiErrorText(error, t) : ownText;
}
