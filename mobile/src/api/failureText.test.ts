/*
 * Checks which text a failed request shows: the service's own when the ApiError carries one, a
 * general translated one when it does not, and the caller's fallback for other failures, timeouts
 * included.
 */
import { ApiError } from './apiError';
import { RequestTimeoutError } from './client';
import { apiErrorText, failureText } from './failureText';

/**
 * The prefix shows that a text went through translation.
 */
const t = (key: string) => `t:${key}`;

describe('failureText', () => {
  it.each([
    [
      'a refusal with the service’s text',
      new ApiError('Bib 12 is taken.', 409),
      'Bib 12 is taken.',
    ],
    ['an answer without a text', new ApiError(null, 500), 't:common.unexpectedError'],
    ['no connection', new TypeError('Network request failed'), 'Could not save.'],
    ['a deadline that passed', new RequestTimeoutError(15_000), 'Could not save.'],
    ['something that is no error at all', 'boom', 'Could not save.'],
  ])('%s', (_label, error, expected) => {
    expect(failureText(error, t, 'Could not save.')).toBe(expected);
  });

  it('never shows the developer text of an answer without a text', () => {
    const error = new ApiError(null, 503);
    // Confirms the status really is in the message, so the next check means something.
    expect(error.message).toContain('503');
    expect(apiErrorText(error, t)).toBe('t:common.unexpectedError');
  });
});
