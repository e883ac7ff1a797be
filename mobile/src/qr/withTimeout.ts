// A deadline around platform work that cannot be cancelled (printing, making a PDF).

/** Deadline for handing the page to the print service and for making the PDF. */
export const EXPORT_TIMEOUT_MS = 20000;

export class TimeoutError extends Error {
  constructor(ms: number) {
    super(`No answer within ${ms} ms`);
    this.name = 'TimeoutError';
  }
}

/**
 * Settles with the operation's result or failure, or fails with TimeoutError when the deadline
 * passes first. The operation goes on; whatever it yields afterwards is dropped, a late failure
 * included (it is handled here, so it never surfaces as an unhandled rejection).
 */
export function withTimeout<T>(operation: Promise<T> | (() => Promise<T>), ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    let settled = false;
    const timer = setTimeout(() => {
      if (settled) return;
      settled = true;
      reject(new TimeoutError(ms));
    }, ms);
    let running: Promise<T>;
    try {
      running = typeof operation === 'function' ? operation() : operation;
    } catch (error) {
      running = Promise.reject(error);
    }
    Promise.resolve(running).then(
      (value) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}
