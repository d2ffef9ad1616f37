/*
 * Checks both position adapters against fakes that mimic the plugins' proxy behaviour. The plain
 * adapter only has to pass calls through without ever resolving a promise with the plugin. The
 * background one also has to keep permission requests, starts and stops in order, which the tests
 * read from one shared `calls` log, while `callbacks` lets them send positions as the plugin
 * would.
 */
import { pluginProxy } from '../testing';
import { BACKGROUND_NOTICE, BackgroundGeolocation, CapacitorGeolocation, PositionReport } from './geolocation';

describe('CapacitorGeolocation', () => {
  it('reaches a plugin that, like the real proxy, answers `then` with a method that never settles', async () => {
    const calls: string[] = [];
    const methods: Record<string, unknown> = {
      requestPermissions: async () => ({ location: 'granted', coarseLocation: 'granted' }),
      watchPosition: async () => 'watch-1',
      clearWatch: async ({ id }: { id: string }) => void calls.push(`clear ${id}`),
    };
    // Awaiting such an object calls its `then`, which hangs: it must never be awaited itself.
    const proxy = new Proxy({}, { get: (_t, name) => methods[name as string] ?? (() => new Promise(() => undefined)) });
    // The proxy travels inside a module object, and the adapter wraps it again after the import,
    // so no promise here resolves with the proxy itself.
    const geo = new CapacitorGeolocation(async () => ({ Geolocation: proxy as never }));

    await expect(geo.requestPermissions()).resolves.toEqual({ location: 'granted', coarseLocation: 'granted' });
    await expect(geo.watchPosition({ enableHighAccuracy: true, timeout: 15000 }, () => undefined)).resolves.toBe('watch-1');
    await geo.clearWatch('watch-1');
    expect(calls).toEqual(['clear watch-1']);
  });
});

describe('BackgroundGeolocation', () => {
  type Callback = (location?: { latitude: number; longitude: number }, error?: { code?: string }) => void;

  function setUp() {
    const calls: string[] = [];
    // Holds one callback for each start that went through, in order, so a test can report a
    // position to a given watch, even after it was cleared.
    const callbacks: Callback[] = [];
    const plugin = pluginProxy({
      start: vi.fn(async (options: object, callback: Callback) => {
        calls.push('start');
        callbacks.push(callback);
      }),
      stop: vi.fn(async () => {
        calls.push('stop');
      }),
      requestPermissions: vi.fn(async ({ permissions }: { permissions: string[] }) => {
        calls.push(`ask ${permissions}`);
        return { notification: 'denied' };
      }),
    });
    const permissions = {
      requestPermissions: vi.fn(async () => {
        calls.push('ask location');
        return { location: 'granted', coarseLocation: 'granted' };
      }),
    };
    // Both permission fakes write to the same log, which makes the order of the two requests
    // visible.
    const geo = new BackgroundGeolocation(permissions, async () => ({ BackgroundGeolocation: plugin as never }));
    const reports: [PositionReport, unknown][] = [];
    const watch = () => geo.watchPosition({ enableHighAccuracy: true, timeout: 15000 }, (r, e) => void reports.push([r, e]));
    return { geo, plugin, calls, callbacks, permissions, reports, watch };
  }

  it('runs the foreground service with its notification while the watch runs, and stops it with the watch', async () => {
    const t = setUp();
    // Leave to notify comes after the position's, and its refusal changes nothing to the answer.
    await expect(t.geo.requestPermissions()).resolves.toEqual({ location: 'granted', coarseLocation: 'granted' });
    expect(t.calls).toEqual(['ask location', 'ask notification']);
    // Emptied in place, because the fakes hold this same array; a new one would no longer receive
    // their entries.
    t.calls.length = 0;
    const id = await t.watch();
    // The whole object is compared: accuracy and time-out are not passed on, and the plugin is
    // told not to ask for permission, as that was done beforehand.
    expect(t.plugin.start).toHaveBeenCalledWith(
      { ...BACKGROUND_NOTICE, requestPermissions: false, stale: false, distanceFilter: 0 },
      expect.any(Function),
    );
    expect(BACKGROUND_NOTICE.backgroundTitle).toBe('Vemora Chauffeur — en ligne');
    t.callbacks[0]({ latitude: 33.59, longitude: -7.61 });
    // An error arrives as a null report with the error beside it, so the tracker never sees a
    // position and an error together.
    t.callbacks[0](undefined, { code: 'NOT_AUTHORIZED' });
    expect(t.reports).toEqual([
      [{ coords: { latitude: 33.59, longitude: -7.61 } }, undefined],
      [null, { code: 'NOT_AUTHORIZED' }],
    ]);
    await t.geo.clearWatch(id);
    expect(t.calls).toEqual(['start', 'stop']);
    // Nothing from a cleared watch reaches the tracker.
    t.callbacks[0]({ latitude: 1, longitude: 1 });
    expect(t.reports).toHaveLength(2);
  });

  it('a stop not waited for still reaches the plugin before the next start; a stale id stops nothing', async () => {
    const t = setUp();
    const first = await t.watch();
    // The stop is queued before the second start, and clears the current id when it runs. The
    // second watch then finds nothing to stop, which is why the log shows a single stop between
    // the starts.
    void t.geo.clearWatch(first);
    const second = await t.watch();
    // The current id is now `background-2`, so clearing `background-1` returns without touching
    // the running service.
    await t.geo.clearWatch(first);
    expect(t.calls).toEqual(['start', 'stop', 'start']);
    await t.geo.clearWatch(second);
    expect(t.calls).toEqual(['start', 'stop', 'start', 'stop']);
  });

  it('a plugin that refuses to start fails the watch, and the next one still runs', async () => {
    const t = setUp();
    // The caller gets the rejection, while the queue goes on from a caught copy of it; otherwise
    // one failed start would block every later step.
    t.plugin.start.mockRejectedValueOnce(new Error('service not allowed'));
    await expect(t.watch()).rejects.toThrow('service not allowed');
    await expect(t.watch()).resolves.toMatch(/^background-/);
  });
});
