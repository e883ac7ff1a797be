// Failures that become an answer: the status and the text of the error body, a message of the
// service's catalogue rendered in the request's language (a plain text is answered as it is).
import { en, render, type Message, type MessageKey } from './messages.ts';

export class HttpError extends Error {
  readonly status: number;
  readonly headers: Record<string, string>;
  /** The catalogue message; null when the error was raised with a plain text. */
  readonly text: Message | null;

  constructor(status: number, message: string | Message, headers: Record<string, string> = {}) {
    super(typeof message === 'string' ? message : render('en', message));
    this.status = status;
    this.headers = headers;
    this.text = typeof message === 'string' ? null : message;
  }
}

export const NOT_FOUND = en.notFound;
export const SIGN_IN_AGAIN = en.signInAgain;
export const SERVER_FAILURE = en.serverFailure;

type MessageArg = MessageKey | Message;
const asMessage = (m: MessageArg): Message => (typeof m === 'string' ? { key: m } : m);

export const notFound = () => new HttpError(404, { key: 'notFound' });
export const badRequest = (message: MessageArg) => new HttpError(400, asMessage(message));
export const conflict = (message: MessageArg) => new HttpError(409, asMessage(message));
