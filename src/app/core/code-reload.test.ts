/*
 * Checks when CodeReload reopens the page, using a fake page and a fake network whose answers sit
 * in one `state` object that a test can change midway. Time is faked too, so nothing happens until
 * a test advances the clock past the retry or spacing wait. Changes to the network reach the
 * service through the listener it gives NETWORK_STATUS.
 */
import { TestBed } from '@angular/core/testing';
import { vi } from 'vitest';
import { CodeReload, PAGE_REOPENER, REOPEN_RETRY_MS, REOPEN_SPACING_MS } from './code-reload';
import { NETWORK_STATUS } from './platform/network-status';

function setUp({ online = true, reachable = true, lastReopened = undefined as number | undefined } = {}) {
  // Does nothing until `watch` puts the service's listener here; `network(on)` then speaks to that
  // listener.
  let report: (online: boolean) => void = () => undefined;
  const state = { online, reachable, lastReopened };
  const page = {
    reachable: vi.fn(async () => state.reachable),
    reload: vi.fn(),
    // Read from `state` at each call, so a time written by `noteReopened` spaces later tries, as
    // the tab's store would.
    lastReopened: () => state.lastReopened,
    noteReopened: vi.fn((at: number) => void (state.lastReopened = at)),
  };
  TestBed.configureTestingModule({
    providers: [
      { provide: PAGE_REOPENER, useValue: page },
      {
        provide: NETWORK_STATUS,
        useValue: {
          watch: (listener: (online: boolean) => void) => {
            report = listener;
            // Tells the listener the starting state at once; a test that begins offline depends on
            // it.
            listener(state.online);
            return () => undefined;
          },
        },
      },
    ],
  });
  return { reopen: TestBed.inject(CodeReload), page, state, network: (on: boolean) => report(on) };
}

describe('CodeReload', () => {
  beforeEach(() => vi.useFakeTimers({ now: new Date('2027-01-05T10:00:00Z') }));
  afterEach(() => vi.useRealTimers());

  it('reopens the page once the network is back and the files answer, once however often asked', async () => {
    const { reopen, page, state, network } = setUp({ online: false, reachable: false });
    reopen.reopenWhenReachable();
    reopen.reopenWhenReachable();
    // Tries fall at 5, 10 and 15 s, and each stops at the offline check before asking for the
    // files.
    await vi.advanceTimersByTimeAsync(REOPEN_RETRY_MS * 3);
    // No network said: nothing is even tried.
    expect(page.reachable).not.toHaveBeenCalled();
    network(true);
    await vi.advanceTimersByTimeAsync(REOPEN_RETRY_MS * 2);
    // A network that does not reach the app's files: the page is not thrown onto an error page.
    expect(page.reachable).toHaveBeenCalled();
    expect(page.reload).not.toHaveBeenCalled();
    state.reachable = true;
    await vi.advanceTimersByTimeAsync(REOPEN_RETRY_MS);
    expect(page.reload).toHaveBeenCalledTimes(1);
    expect(page.noteReopened).toHaveBeenCalledWith(Date.now());
    // Two spacings later nothing more has come: a reload schedules no further try, and `asked`
    // stays set.
    await vi.advanceTimersByTimeAsync(REOPEN_SPACING_MS * 2);
    expect(page.reload).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['never reopened', REOPEN_RETRY_MS, undefined],
    ['reopened long ago', REOPEN_RETRY_MS, -REOPEN_SPACING_MS * 2],
    ['reopened 20 s ago', REOPEN_SPACING_MS - 20_000, -20_000],
  ])('%s: the first try comes after %s ms', async (_case, wait, ago) => {
    // With a reopening 20 s ago, 60 000 - 20 000 leaves 40 000 ms, more than the 5000 ms retry
    // wait. One from 120 s ago leaves a negative rest, taken as 0, so the retry wait decides.
    const { reopen, page } = setUp({ lastReopened: ago === undefined ? undefined : Date.now() + ago });
    reopen.reopenWhenReachable();
    // Stops one millisecond short, so that a try made too early fails the test as surely as a late
    // one.
    await vi.advanceTimersByTimeAsync(wait - 1);
    expect(page.reload).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(page.reload).toHaveBeenCalledTimes(1);
  });
});
