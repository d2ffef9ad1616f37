/**
 * The wait before retry number `attempt` (from 0) of a capped exponential
 * back-off: the base doubling up to the cap, with equal jitter (half of it
 * fixed, half random) so that phones cut off together do not all come back at once.
 */
export function backoffDelay(attempt: number, baseMs: number, capMs: number, random: () => number = Math.random): number {
  const ceiling = Math.min(capMs, baseMs * 2 ** Math.max(0, attempt));
  return Math.round(ceiling / 2 + (random() * ceiling) / 2);
}
