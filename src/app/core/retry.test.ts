/*
 * Drives withRetries with mocked tasks under fake timers, counting task calls as the clock moves
 * through the delays. Failures are plain { status, body } objects, and their status alone decides
 * whether another try follows.
 */
import { withRetries, worthRetrying } from './retry';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('withRetries', () => {
  it('tries again after each wait in turn, and hands over the last failure', async () => {
    const task = vi.fn(async () => Promise.reject({ status: 0, body: null }));
    let outcome: unknown;
    withRetries(task, [1000, 2000]).catch((err: unknown) => (outcome = err));
    // Advancing by zero lets the first rejection be handled and the 1000 ms wait be set up before
    // the clock moves.
    await vi.advanceTimersByTimeAsync(0);
    expect(task).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(999);
    expect(task).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(task).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(2000);
    // Two delays allow three tries: at 0, 1000 and 3000 ms. The third failure finds no delay left
    // and is thrown.
    expect(task).toHaveBeenCalledTimes(3);
    expect(outcome).toEqual({ status: 0, body: null });
    expect(vi.getTimerCount()).toBe(0);
  });

  it('stops at the first success', async () => {
    const task = vi.fn().mockRejectedValueOnce({ status: 503, body: null }).mockResolvedValueOnce('ok');
    const done = withRetries(task, [1000, 2000, 4000]);
    await vi.advanceTimersByTimeAsync(1000);
    await expect(done).resolves.toBe('ok');
    expect(task).toHaveBeenCalledTimes(2);
  });

  it('does not repeat a refusal, and gives up once stopped', async () => {
    const refused = vi.fn(async () => Promise.reject({ status: 404, body: { error: 'Introuvable.' } }));
    await expect(withRetries(refused, [1000])).rejects.toEqual({ status: 404, body: { error: 'Introuvable.' } });
    expect(refused).toHaveBeenCalledTimes(1);

    let stop = false;
    const failing = vi.fn(async () => Promise.reject({ status: 0, body: null }));
    const done = withRetries(failing, [1000, 1000], () => stop).catch(() => 'gave up');
    await vi.advanceTimersByTimeAsync(500);
    // Set halfway through the first wait, after the check that precedes it. The check after the
    // wait, at 1000 ms, sees it and rethrows, so the task is not run a second time.
    stop = true;
    await vi.advanceTimersByTimeAsync(5000);
    await expect(done).resolves.toBe('gave up');
    expect(failing).toHaveBeenCalledTimes(1);
  });

  // 429 is the one 4xx status here that counts as worth retrying; the others are refusals a repeat
  // would not change.
  it.each([
    [0, true],
    [500, true],
    [503, true],
    [429, true],
    [400, false],
    [401, false],
    [409, false],
  ])('status %i is worth retrying: %s', (status, worth) => {
    expect(worthRetrying({ status, body: null })).toBe(worth);
  });
});
