import { failureStatus } from './errors';

/** Failures worth another try: no answer, or the service failing. A refusal would only be repeated. */
export function worthRetrying(err: unknown): boolean {
  const status = failureStatus(err);
  return status === 0 || status === 429 || status >= 500;
}

/**
 * Runs `task`, and after a failure worth retrying runs it again after each
 * wait of `delays` in turn; the last failure goes to the caller. `stopped` is
 * asked before every new try: true gives up at once (the screen has gone).
 */
export async function withRetries<T>(
  task: () => Promise<T>,
  delays: readonly number[],
  stopped: () => boolean = () => false,
): Promise<T> {
  for (let attempt = 0; ; attempt++) {
    try {
      return await task();
    } catch (err) {
      if (attempt >= delays.length || !worthRetrying(err) || stopped()) throw err;
      await new Promise((resolve) => setTimeout(resolve, delays[attempt]));
      if (stopped()) throw err;
    }
  }
}
