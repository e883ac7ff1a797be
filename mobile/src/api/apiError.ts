/**
 * The service answered with a status outside 200-299. `serviceMessage` is the service's own text
 * (the `error` of its answer), null when the answer carried none; what to show then is the
 * caller's choice (see `failureText`).
 */
export class ApiError extends Error {
  readonly status: number;
  readonly serviceMessage: string | null;

  constructor(serviceMessage: string | null, status: number) {
    super(serviceMessage ?? `The service answered ${status} without a text`);
    this.name = 'ApiError';
    this.status = status;
    this.serviceMessage = serviceMessage;
  }
}
