/*
 * Checks how LocationTracker goes from permission to watch to positions, and what it does when a
 * step fails. A fake geolocation adapter records the watches and lets the tests send fixes and
 * errors by hand, while fake timers stand in for the waits. Production is expected to show a
 * message and try the watch again after a wait; development hands over to a simulated walk around
 * FALLBACK. The last block puts the background adapter and a fake plugin under the tracker
 * instead.
 */
import { TestBed } from '@angular/core/testing';
import { Position } from './driver-api.types';
import { ENVIRONMENT } from './environment';
import { FALLBACK, LocationTracker, TRACKER_CLOCK, TRACKER_MESSAGES } from './location-tracker';
import {
  BackgroundGeolocation,
  GEOLOCATION,
  GeolocationAdapter,
  PermissionAnswer,
  PositionReport,
  WatchOptions,
} from './platform/geolocation';
import { IS_NATIVE } from './platform/native';
import { Deferred, deferred, flush, pluginProxy, testEnvironment } from './testing';

type Callback = (report: PositionReport, err?: unknown) => void;

/**
 * Keeps every watch it has started, even cleared ones, so a test can still send a late report
 * through an old callback. Started and cleared ids are held in separate lists, and the live
 * watches are the difference.
 */
class FakeGeo implements GeolocationAdapter {
  /**
   * A deferred answer keeps the request open until the test resolves it, and 'throws' makes the
   * request itself fail.
   */
  permission: PermissionAnswer | Deferred<PermissionAnswer> | 'throws' = { location: 'granted', coarseLocation: 'granted' };
  watchStart: 'ok' | 'throws' | Deferred<void> = 'ok';
  permissionRequests = 0;
  watches: { id: string; options: WatchOptions; callback: Callback }[] = [];
  cleared: string[] = [];
  clearFails = false;

  async requestPermissions(): Promise<PermissionAnswer> {
    this.permissionRequests++;
    if (this.permission === 'throws') throw new Error('no plugin');
    return 'promise' in this.permission ? this.permission.promise : this.permission;
  }
  async watchPosition(options: WatchOptions, callback: Callback): Promise<string> {
    if (this.watchStart === 'throws') throw new Error('no service');
    // While this is pending no watch is recorded and the caller has no id to clear, which is the
    // gap the stop-during-start test needs.
    if (typeof this.watchStart === 'object') await this.watchStart.promise;
    // Ids count successful starts: a start that throws uses no number, so the next good one still
    // follows the last recorded watch.
    const id = `w${this.watches.length + 1}`;
    this.watches.push({ id, options, callback });
    return id;
  }
  async clearWatch(id: string): Promise<void> {
    // Recorded before the failure, so a clear that rejects still counts as asked for.
    this.cleared.push(id);
    if (this.clearFails) throw new Error('gone');
  }
  get active(): string[] {
    return this.watches.map((w) => w.id).filter((id) => !this.cleared.includes(id));
  }
  report(report: PositionReport, err?: unknown): void {
    // Goes to the newest watch whether or not it was cleared, and needs at least one to have
    // started.
    this.watches.at(-1)!.callback(report, err);
  }
  fix(latitude: number, longitude: number): void {
    this.report({ coords: { latitude, longitude } });
  }
}

/**
 * Defaults to production on a phone; the options switch to the simulation, to a browser, or to a
 * fixed random sequence.
 */
function setUp({ production = true, native = true, random = () => Math.random() } = {}) {
  const geo = new FakeGeo();
  TestBed.configureTestingModule({
    providers: [
      { provide: GEOLOCATION, useValue: geo },
      { provide: IS_NATIVE, useValue: native },
      { provide: ENVIRONMENT, useValue: testEnvironment({ production }) },
      {
        provide: TRACKER_CLOCK,
        useValue: {
          // The wrappers look up the global timer at each call, so they use the fake timers
          // installed for the test.
          setTimeout: (run: () => void, ms: number) => setTimeout(run, ms),
          clearTimeout: (h: ReturnType<typeof setTimeout>) => clearTimeout(h),
          setInterval: (run: () => void, ms: number) => setInterval(run, ms),
          clearInterval: (h: ReturnType<typeof setTimeout>) => clearInterval(h),
          random,
        },
      },
    ],
  });
  const positions: Position[] = [];
  return { geo, tracker: TestBed.inject(LocationTracker), positions, onPosition: (p: Position) => positions.push(p) };
}

/**
 * Gathers the tracker's public state in one object, so one comparison also catches a flag left
 * over from an earlier step.
 */
const state = (t: LocationTracker) => ({
  current: t.current(),
  usingRealGps: t.usingRealGps(),
  permissionDenied: t.permissionDenied(),
  unavailable: t.unavailable(),
});

/**
 * The tiny slack absorbs floating-point error when a step lands right on the limit.
 */
const near = (p: Position, q: Position, within: number) =>
  Math.abs(p.lat - q.lat) <= within + 1e-12 && Math.abs(p.lng - q.lng) <= within + 1e-12;

describe('LocationTracker', () => {
  // Installed before each setUp, so the tracker's timers and Date.now() move together.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // One granted answer of the two is enough, even when the other is denied or still to be asked.
  it.each([
    ['both granted', { location: 'granted', coarseLocation: 'granted' }],
    ['coarse only', { location: 'denied', coarseLocation: 'granted' }],
    ['precise only', { location: 'granted', coarseLocation: 'prompt' }],
  ])('%s: the watch starts with high accuracy and a 15 s time-out', async (_name, permission) => {
    const { geo, tracker, onPosition, positions } = setUp();
    geo.permission = permission;
    await tracker.start(onPosition);
    expect(geo.watches.map((w) => w.options)).toEqual([{ enableHighAccuracy: true, timeout: 15000 }]);
    geo.fix(33.6, -7.6);
    expect(positions).toEqual([{ lat: 33.6, lng: -7.6 }]);
    expect(state(tracker)).toEqual({ current: { lat: 33.6, lng: -7.6 }, usingRealGps: true, permissionDenied: false, unavailable: undefined });
  });

  it('asks no permission in a browser', async () => {
    const { geo, tracker, onPosition } = setUp({ native: false });
    await tracker.start(onPosition);
    expect(geo.permissionRequests).toBe(0);
    expect(geo.active).toEqual(['w1']);
  });

  it('production, permission refused: the message, no watch, no position', async () => {
    const { geo, tracker, onPosition, positions } = setUp();
    geo.permission = { location: 'denied', coarseLocation: 'denied' };
    await tracker.start(onPosition);
    // Well past both the 8 s check and a first 5 s retry: a refusal must lead to neither a watch
    // nor a change of message.
    vi.advanceTimersByTime(20_000);
    expect(geo.watches).toEqual([]);
    expect(positions).toEqual([]);
    expect(state(tracker)).toEqual({
      current: undefined,
      usingRealGps: false,
      permissionDenied: true,
      unavailable: 'Autorise la localisation pour recevoir des courses.',
    });
  });

  it('development, permission refused: a simulated position at once and every 5 s, no message', async () => {
    const { geo, tracker, onPosition, positions } = setUp({ production: false });
    geo.permission = { location: 'denied', coarseLocation: 'denied' };
    await tracker.start(onPosition);
    expect(positions).toHaveLength(1);
    expect(near(positions[0], FALLBACK, 0.0005)).toBe(true);
    vi.advanceTimersByTime(4999);
    expect(positions).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(positions).toHaveLength(2);
    // Steps come at 0, 5, 10 and 15 s, so ten more seconds bring the count from two to four.
    vi.advanceTimersByTime(10_000);
    expect(positions).toHaveLength(4);
    // The refusal stays visible in permissionDenied even though the simulation hides the message.
    expect(state(tracker)).toMatchObject({ usingRealGps: false, permissionDenied: true, unavailable: undefined });
    expect(tracker.current()).toEqual(positions[3]);
  });

  it.each([
    ['the permission request fails', 'permission'],
    ['the watch cannot start', 'watch'],
  ])('production, %s: "Localisation indisponible sur cet appareil."', async (_name, what) => {
    const { geo, tracker, onPosition } = setUp();
    if (what === 'permission') geo.permission = 'throws';
    else geo.watchStart = 'throws';
    // start must resolve even when the platform throws; the failure is told through unavailable
    // instead.
    await expect(tracker.start(onPosition)).resolves.toBeUndefined();
    expect(tracker.unavailable()).toBe(TRACKER_MESSAGES.noService);
    // The constant shows which message was chosen, and the literal fixes the text the driver
    // reads.
    expect(tracker.unavailable()).toBe('Localisation indisponible sur cet appareil.');
  });

  it('production, no fix within 8 s: the watch is cleared, the message shown, a late fix dropped', async () => {
    const { geo, tracker, onPosition, positions } = setUp();
    await tracker.start(onPosition);
    vi.advanceTimersByTime(7999);
    expect(tracker.unavailable()).toBeUndefined();
    vi.advanceTimersByTime(1);
    expect(geo.active).toEqual([]);
    expect(tracker.unavailable()).toBe("Aucun signal GPS. Sors à l'air libre et réessaie.");
    // Sent through the callback of the cleared watch, as a platform might still do; it must bring
    // back neither a position nor current.
    geo.fix(33.6, -7.6);
    expect(positions).toEqual([]);
    expect(tracker.current()).toBeUndefined();
  });

  it('a first fix at 7 s cancels the check and positions flow, each a fresh copy', async () => {
    const { geo, tracker, onPosition, positions } = setUp();
    await tracker.start(onPosition);
    vi.advanceTimersByTime(7000);
    geo.fix(33.59, -7.61);
    // Runs far past 8 s without another fix, to show that the first one cancelled the check for
    // good.
    vi.advanceTimersByTime(60_000);
    geo.fix(33.591, -7.611);
    expect(positions).toEqual([
      { lat: 33.59, lng: -7.61 },
      { lat: 33.591, lng: -7.611 },
    ]);
    // Changing the object handed to the listener must not reach the tracker's own current
    // position.
    positions[1].lat = 0;
    expect(tracker.current()).toEqual({ lat: 33.591, lng: -7.611 });
    expect(tracker.unavailable()).toBeUndefined();
    expect(geo.active).toEqual(['w1']);
  });

  // An error, a report with null coordinates and a null report without an error all have to count
  // as a lost signal.
  it.each([
    ['an error', null, new Error('receiver off')],
    ['a report without a position', { coords: null }, undefined],
    ['an empty report', null, undefined],
  ])('production, a working watch that later sends %s gives up', async (_name, report, err) => {
    const { geo, tracker, onPosition, positions } = setUp();
    await tracker.start(onPosition);
    geo.fix(33.6, -7.6);
    geo.report(report as PositionReport, err);
    // Giving up drops the last position as well, so a stale one is not taken for the present
    // place. A plain stop keeps it.
    expect(state(tracker)).toEqual({
      current: undefined,
      usingRealGps: false,
      permissionDenied: false,
      unavailable: 'Position indisponible. Vérifie que le GPS est activé.',
    });
    expect(geo.active).toEqual([]);
    geo.fix(33.7, -7.7);
    expect(positions).toHaveLength(1);
  });

  it('stop then start clears the message at once, before the platform answers', async () => {
    const { geo, tracker, onPosition } = setUp();
    await tracker.start(onPosition);
    vi.advanceTimersByTime(8000);
    expect(tracker.unavailable()).toBeDefined();
    await tracker.stop();
    expect(tracker.unavailable()).toBeUndefined();

    await tracker.start(onPosition);
    vi.advanceTimersByTime(8000);
    const pending = deferred<PermissionAnswer>();
    geo.permission = pending;
    // The permission is still pending here, so the message can only have been cleared by start
    // itself.
    const started = tracker.start(onPosition);
    await flush();
    expect(tracker.unavailable()).toBeUndefined();
    pending.resolve({ location: 'granted', coarseLocation: 'granted' });
    await started;
    // The two earlier starts took w1 and w2.
    expect(geo.active).toEqual(['w3']);
  });

  it('after a run with a real fix, a later run waits for the watch itself instead of giving up at 8 s', async () => {
    const { geo, tracker, onPosition } = setUp();
    await tracker.start(onPosition);
    geo.fix(33.6, -7.6);
    await tracker.stop();
    // stop leaves this flag set, and it is what tells the next run apart from one that has not yet
    // had a fix.
    expect(tracker.usingRealGps()).toBe(true);
    await tracker.start(onPosition);
    vi.advanceTimersByTime(30_000);
    expect(tracker.unavailable()).toBeUndefined();
    expect(geo.active).toEqual(['w2']);
    // The last real position stays readable while the new watch has yet to report.
    expect(tracker.current()).toEqual({ lat: 33.6, lng: -7.6 });
  });

  it('development, no fix: the simulation takes over; giving up again while it runs changes nothing', async () => {
    const { geo, tracker, onPosition, positions } = setUp({ production: false });
    await tracker.start(onPosition);
    vi.advanceTimersByTime(8000);
    expect(positions).toHaveLength(1);
    expect(geo.active).toEqual([]);
    // The first watch is already cleared, so neither the late error nor the late fix may start a
    // second walk or stop the running one.
    geo.report(null, new Error('late error'));
    geo.fix(33.0, -7.0);
    vi.advanceTimersByTime(10_000);
    expect(positions).toHaveLength(3);
    // Three steps of at most 0.0005 each can drift 0.0015 from the start.
    expect(positions.every((p) => near(p, FALLBACK, 0.0015))).toBe(true);
    expect(state(tracker)).toMatchObject({ usingRealGps: false, unavailable: undefined });
  });

  it('development, a watch error after a real fix hands over to the simulation from where it left off', async () => {
    // 0.75 lies 0.25 above the middle of the random range; on a step range 0.001 wide that moves
    // each coordinate by 0.00025.
    const { geo, tracker, onPosition, positions } = setUp({ production: false, random: () => 0.75 });
    await tracker.start(onPosition);
    geo.fix(33.6, -7.6);
    geo.report(null, new Error('receiver off'));
    expect(tracker.usingRealGps()).toBe(false);
    // The walk starts from FALLBACK, since no simulated step came before it, and not from the real
    // fix at 33.6.
    expect(positions.at(-1)).toEqual({ lat: FALLBACK.lat + 0.00025, lng: FALLBACK.lng + 0.00025 });
  });

  it('each simulated step moves each coordinate by at most 0.0005°, and the walk resumes where it stopped', async () => {
    // Values next to 0 and 1 give the longest steps in either direction, and 0.5 gives none.
    const extremes = [0, 0.9999999, 0.5, 0.25, 0.9999999, 0];
    let i = 0;
    const { geo, tracker, onPosition, positions } = setUp({ production: false, random: () => extremes[i++ % extremes.length] });
    geo.permission = { location: 'denied', coarseLocation: 'denied' };
    await tracker.start(onPosition);
    vi.advanceTimersByTime(5000 * 29);
    expect(positions).toHaveLength(30);
    // Pairs each position with the one before it, the first with FALLBACK, so each step is
    // measured and not the total drift.
    const steps = positions.map((p, k) => (k === 0 ? FALLBACK : positions[k - 1])).map((prev, k) => [prev, positions[k]] as const);
    expect(steps.every(([prev, next]) => near(prev, next, 0.0005))).toBe(true);
    // Without this, a walk that hardly moved would pass the upper limit too.
    expect(steps.some(([prev, next]) => Math.abs(prev.lat - next.lat) > 0.00049)).toBe(true);

    await tracker.stop();
    vi.advanceTimersByTime(20_000);
    expect(positions).toHaveLength(30);
    const last = positions[29];
    await tracker.start(onPosition);
    expect(positions).toHaveLength(31);
    // Measured from the last position before the stop: the new run must not jump back to FALLBACK.
    expect(near(positions[30], last, 0.0005)).toBe(true);
  });

  it('stop clears the watch, ignores a failing clear, and no position comes after it', async () => {
    const { geo, tracker, onPosition, positions } = setUp();
    await tracker.start(onPosition);
    geo.clearFails = true;
    // The platform's failure to clear must not reach the caller, and the tracker must still treat
    // the watch as over.
    await expect(tracker.stop()).resolves.toBeUndefined();
    expect(geo.cleared).toEqual(['w1']);
    geo.fix(33.6, -7.6);
    vi.advanceTimersByTime(20_000);
    expect(positions).toEqual([]);
    expect(tracker.unavailable()).toBeUndefined();
  });

  it('a watch that finishes starting after stop is cleared at once', async () => {
    const { geo, tracker, onPosition, positions } = setUp();
    const starting = deferred<void>();
    geo.watchStart = starting;
    const started = tracker.start(onPosition);
    await flush();
    // Stops while the watch is still starting, so the tracker has no id to clear until the
    // platform answers.
    await tracker.stop();
    starting.resolve();
    await started;
    await flush();
    // Once the id arrives, the tracker has to clear it; otherwise the receiver would go on running
    // with nobody listening.
    expect(geo.active).toEqual([]);
    geo.fix(33.6, -7.6);
    vi.advanceTimersByTime(20_000);
    expect(positions).toEqual([]);
    expect(tracker.unavailable()).toBeUndefined();
  });

  it('production, no fix: the watch is tried again 5 s after each give-up, the wait doubling up to 60 s, the message kept', async () => {
    const { geo, tracker, onPosition } = setUp();
    await tracker.start(onPosition);
    const startedAt: number[] = [];
    let seen = 1;
    const start = Date.now();
    // Moves in half seconds and flushes each time because a retried watch starts asynchronously:
    // one long advance would not let the start finish before the next timer is due. The seven gaps
    // checked below add up to 311 s, which fits in the 400 s.
    for (let t = 0; t < 400_000; t += 500) {
      vi.advanceTimersByTime(500);
      await flush();
      if (geo.watches.length > seen) {
        seen = geo.watches.length;
        startedAt.push(Date.now() - start);
      }
      // The message has to stay during the retry itself, so it does not flicker each time a watch
      // is tried.
      if (geo.watches.length > 1) expect(tracker.unavailable()).toBe(TRACKER_MESSAGES.noFix);
    }
    // Each try gets its 8 s for a first fix, then waits 5, 10, 20, 40, 60, 60 s.
    const gaps = startedAt.map((at, i) => at - (i === 0 ? 0 : startedAt[i - 1]));
    expect(gaps.slice(0, 7)).toEqual([13_000, 18_000, 28_000, 48_000, 68_000, 68_000, 68_000]);
    // Each failed watch must be cleared before the next one is started.
    expect(geo.active.length).toBeLessThanOrEqual(1);
  });

  it('production, a fix on a retried watch flows and clears the message; the next failure waits 5 s again', async () => {
    const { geo, tracker, onPosition, positions } = setUp();
    await tracker.start(onPosition);
    geo.fix(33.6, -7.6);
    geo.report(null, new Error('receiver off'));
    expect(tracker.unavailable()).toBe(TRACKER_MESSAGES.watchError);
    vi.advanceTimersByTime(4999);
    await flush();
    // One millisecond short of the 5 s wait, so still only the first watch.
    expect(geo.watches).toHaveLength(1);
    vi.advanceTimersByTime(1);
    await flush();
    expect(geo.active).toEqual(['w2']);
    geo.report(null, new Error('still off'));
    // The second failure in a row doubles the wait to 10 s, and the retried watch's own error does
    // not reset it.
    vi.advanceTimersByTime(10_000);
    await flush();
    expect(geo.active).toEqual(['w3']);
    expect(tracker.unavailable()).toBe(TRACKER_MESSAGES.watchError);
    geo.fix(33.61, -7.61);
    expect(tracker.unavailable()).toBeUndefined();
    expect(positions).toEqual([
      { lat: 33.6, lng: -7.6 },
      { lat: 33.61, lng: -7.61 },
    ]);
    // The fix on w3 reset the wait, so w4 is due after 5 s where a third failure in a row would
    // have waited 20 s.
    geo.report(null, new Error('off again'));
    vi.advanceTimersByTime(5000);
    await flush();
    expect(geo.active).toEqual(['w4']);
  });

  it('a retried watch that cannot start keeps the message and tries again later', async () => {
    const { geo, tracker, onPosition } = setUp();
    await tracker.start(onPosition);
    vi.advanceTimersByTime(8000);
    geo.watchStart = 'throws';
    vi.advanceTimersByTime(5000);
    await flush();
    // The failed retry must not replace the first message with the one for a missing service.
    expect(tracker.unavailable()).toBe(TRACKER_MESSAGES.noFix);
    geo.watchStart = 'ok';
    // The failed start counts as a second failure, so the next try comes after 10 s; it is w2
    // because the throwing start recorded no watch.
    vi.advanceTimersByTime(10_000);
    await flush();
    expect(geo.active).toEqual(['w2']);
  });

  // The refused start matters as much as stop: a retry left from the earlier run would open a
  // watch without permission.
  it.each([
    ['stop', async (t: LocationTracker) => t.stop()],
    ['a new start with the permission refused', async (t: LocationTracker, g: FakeGeo) => {
      g.permission = { location: 'denied', coarseLocation: 'denied' };
      await t.start(() => undefined);
    }],
  ])('%s ends the retries', async (_name, end) => {
    const { geo, tracker, onPosition } = setUp();
    await tracker.start(onPosition);
    vi.advanceTimersByTime(8000);
    await end(tracker, geo);
    vi.advanceTimersByTime(300_000);
    await flush();
    expect(geo.watches).toHaveLength(1);
    // The count shows that the timer was cancelled, not merely that it fired without effect.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('LocationTracker on the phone, with the background position service', () => {
  it('the service runs from the start of the position loop to its stop, and its positions are handed out', async () => {
    const calls: string[] = [];
    // Holds the callback the adapter gives the plugin, so the test can play the service sending a
    // location.
    let deliver: ((location?: { latitude: number; longitude: number }) => void) | undefined;
    const plugin = pluginProxy({
      start: async (_options: object, callback: typeof deliver) => {
        calls.push('service started');
        deliver = callback;
      },
      stop: async () => void calls.push('service stopped'),
      // The service asks for its notification permission apart from the location permission, so
      // the two are answered by separate fakes.
      requestPermissions: async () => ({ notification: 'granted' }),
    });
    const permissions = { requestPermissions: async () => ({ location: 'granted', coarseLocation: 'granted' }) };
    TestBed.configureTestingModule({
      providers: [
        { provide: GEOLOCATION, useValue: new BackgroundGeolocation(permissions, async () => ({ BackgroundGeolocation: plugin as never })) },
        { provide: IS_NATIVE, useValue: true },
        { provide: ENVIRONMENT, useValue: testEnvironment({ production: true }) },
      ],
    });
    const tracker = TestBed.inject(LocationTracker);
    const positions: Position[] = [];
    await tracker.start((p) => positions.push(p));
    // The plugin's latitude and longitude must come out as lat and lng after passing through the
    // adapter and the tracker.
    deliver!({ latitude: 33.59, longitude: -7.61 });
    expect(positions).toEqual([{ lat: 33.59, lng: -7.61 }]);
    await tracker.stop();
    // A location that arrives after the stop is dropped, even though the plugin still holds the
    // callback.
    deliver!({ latitude: 1, longitude: 1 });
    // The exact list also shows that the service was started once and stopped once, in that order.
    expect(calls).toEqual(['service started', 'service stopped']);
    expect(positions).toHaveLength(1);
  });
});
