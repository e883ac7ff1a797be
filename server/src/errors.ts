// Failures that become an answer: the status and the plain-words text of the error body.

export class HttpError extends Error {
  readonly status: number;
  readonly headers: Record<string, string>;

  constructor(status: number, message: string, headers: Record<string, string> = {}) {
    super(message);
    this.status = status;
    this.headers = headers;
  }
}

export const NOT_FOUND = 'Not found.';
export const SIGN_IN_AGAIN = 'Sign in again.';
export const SERVER_FAILURE = 'Something went wrong on the server.';

export const notFound = () => new HttpError(404, NOT_FOUND);
export const badRequest = (message: string) => new HttpError(400, message);
export const conflict = (message: string) => new HttpError(409, message);
