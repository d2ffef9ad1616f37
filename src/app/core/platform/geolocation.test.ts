import { CapacitorGeolocation } from './geolocation';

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
    const geo = new CapacitorGeolocation(async () => ({ Geolocation: proxy as never }));

    await expect(geo.requestPermissions()).resolves.toEqual({ location: 'granted', coarseLocation: 'granted' });
    await expect(geo.watchPosition({ enableHighAccuracy: true, timeout: 15000 }, () => undefined)).resolves.toBe('watch-1');
    await geo.clearWatch('watch-1');
    expect(calls).toEqual(['clear watch-1']);
  });
});
