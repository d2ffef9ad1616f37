/*
 * Runs the home page on a fake service, tracker and launcher, with a mission already under way,
 * and checks two tools of that mission: the route handed to a navigation app, and the driver's dot
 * on the map. Each test opens the page through `onMission`, which fails early unless the phase is
 * "active". Tests then change what the fakes answer, and either advance the fake clock until a
 * poll reads the new ride or settle the page after a new position. Assertions read the rendered
 * sheet, the stored preferences and the recorded launcher calls and markers.
 */
import { Ride } from '../../core/driver-api.types';
import { readText } from '../../core/testing';
import { FakeDriver, FakeTracker, HomeHarness, aRide, openHome } from './testing/home-harness';

// Installed before the page opens, so that the mission's polling runs on the clock the tests
// advance.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** A busy driver whose mission is under way. */
async function onMission(
  ride: Ride = aRide(),
  before?: (driver: FakeDriver, tracker: FakeTracker, prefs: Map<string, string>) => void,
): Promise<HomeHarness> {
  const h = await openHome((d, t, p) => {
    // Approved and Busy together make `routeProfile` ask for `resumeActiveMission`; with Online
    // the page would go online instead.
    d.me.mockResolvedValue({ verification: 'Approved', availability: 'Busy', rating: 4.5, completedMissions: 3 });
    // Under way at opening; the service holds nothing once it has ended.
    d.activeRide.mockResolvedValueOnce({ id: ride.id as string });
    d.getRide.mockResolvedValue(ride);
    // Runs last, so a test can override the defaults above, and still before the page opens.
    before?.(d, t, p);
  });
  expect(h.page.phase()).toBe('active');
  return h;
}

/** How many calls the fake service has had, all operations together. */
function serviceCalls(h: HomeHarness): number {
  // Goes through whatever mocks the fake holds, so an operation added to it later is counted too.
  return Object.values(h.driver)
    .filter((value): value is { mock: { calls: unknown[] } } => typeof value === 'function' && 'mock' in value)
    .reduce((sum, fn) => sum + fn.mock.calls.length, 0);
}

/**
 * The `!` holds only while a mission is shown; a check made after its end has to search from the
 * page root.
 */
const sheet = (h: HomeHarness) => h.el().querySelector('app-mission-sheet')!;
const navText = (h: HomeHarness) => readText(sheet(h).querySelector('.nav-go'));

describe('the route handed to a navigation app', () => {
  it('asks for the app the first time, opens it on the pickup and remembers it', async () => {
    const h = await onMission(aRide({ status: 'EnRouteToPickup' }));
    // Opening the page makes calls of its own, so the count starts here and only the difference
    // matters.
    const asked = serviceCalls(h);
    expect(navText(h)).toBe('🧭 Itinéraire vers le départ');
    await h.click(/Itinéraire/);
    expect(h.launcher.open).not.toHaveBeenCalled();
    expect(readText(sheet(h).querySelector('.nav-choose'))).toBe(
      "Ouvrir l'itinéraire avec Waze Google Maps Plans du téléphone ✕",
    );
    await h.click('Waze');
    expect(h.launcher.open).toHaveBeenCalledWith('https://waze.com/ul?ll=33.6,-7.62&navigate=yes');
    expect(h.prefs.get('vmd_nav_app')).toBe('waze');
    expect(sheet(h).querySelector('.nav-choose')).toBeNull();
    expect(navText(h)).toBe('🧭 Itinéraire vers le départ · Waze');

    // With the app remembered, this tap opens the route directly: a second launch, with no choice
    // in between.
    await h.click(/Itinéraire/);
    expect(h.launcher.open).toHaveBeenCalledTimes(2);
    // Nothing is asked of the service for it.
    expect(serviceCalls(h)).toBe(asked);
  });

  it('leads to the drop-off once the parcel is on board, and the app can be changed', async () => {
    const h = await onMission(aRide({ type: 'parcel', status: 'PickedUp' }), (_d, _t, prefs) =>
      prefs.set('vmd_nav_app', 'google'),
    );
    expect(navText(h)).toBe('🧭 Itinéraire vers la destination · Google Maps');
    await h.click(/Itinéraire/);
    expect(h.launcher.open).toHaveBeenLastCalledWith(
      'https://www.google.com/maps/dir/?api=1&destination=33.56,-7.7&travelmode=driving',
    );
    await h.click("Changer d'appli de navigation");
    await h.click('Plans du téléphone');
    // The label in parentheses is part of a URI, so its space has to be encoded as %20.
    expect(h.launcher.open).toHaveBeenLastCalledWith('geo:33.56,-7.7?q=33.56,-7.7(Morocco%20Mall)');
    expect(h.prefs.get('vmd_nav_app')).toBe('system');
  });

  it('the choice can be left without opening anything', async () => {
    const h = await onMission();
    await h.click(/Itinéraire/);
    await h.click("Fermer le choix d'appli");
    expect(sheet(h).querySelector('.nav-choose')).toBeNull();
    expect(h.launcher.open).not.toHaveBeenCalled();
    // Leaving the choice must store nothing, or a later tap would no longer ask.
    expect(h.prefs.size).toBe(0);
  });

  it('follows the status that polls bring, and is gone once the mission is over', async () => {
    const h = await onMission(aRide({ status: 'ArrivedAtPickup' }));
    // Replaces the answer for later reads; the screen learns of it at the next poll, within the
    // 5000 ms advanced below.
    h.driver.getRide.mockResolvedValue(aRide({ status: 'InProgress' }));
    await h.advance(5000);
    expect(navText(h)).toBe('🧭 Itinéraire vers la destination');
    h.driver.getRide.mockResolvedValue(aRide({ status: 'Completed' }));
    await h.advance(5000);
    // A poll that reads the end of the mission leaves it, for "done".
    expect(h.page.phase()).toBe('done');
    expect(h.el().querySelector('.nav, .nav-choose')).toBeNull();
  });
});

describe('the driver on the mission map', () => {
  // Compares the whole class name, which works because the dot has a single class; the pickup pin
  // is matched with `toContain` instead.
  const driverPins = (h: HomeHarness) =>
    h.leaflet.markers.filter((m) => (m.options.icon.options as { className: string }).className === 'driver-pin');

  it('a position known when the map is drawn is shown and fitted in, the two points unchanged', async () => {
    const h = await onMission(aRide(), (_d, tracker) => tracker.current.set({ lat: 33.7, lng: -7.5 }));
    await h.settle();
    const [pickup, dropoff, me] = h.leaflet.markers;
    expect([pickup.at, dropoff.at]).toEqual([
      [33.6, -7.62],
      [33.56, -7.7],
    ]);
    expect((pickup.options.icon.options as { className: string }).className).toContain('mission-pin--pickup');
    expect(me.at).toEqual([33.7, -7.5]);
    // The anchor is half the size, 11 of 22, which centres the dot on the position.
    expect(me.options.icon.options).toMatchObject({
      className: 'driver-pin',
      iconSize: [22, 22],
      iconAnchor: [11, 11],
    });
    const [[south, west], [north, east]] = h.leaflet.maps[0].bounds as number[][];
    // The box of the three points (33.56–33.7, −7.7 to −7.5), widened by a quarter of each span.
    expect(south).toBeCloseTo(33.525);
    // Latitudes span 0.14, a quarter of which is 0.035: 33.7 + 0.035 = 33.735. Longitudes span
    // 0.2, so 0.05 is added on each side.
    expect(north).toBeCloseTo(33.735);
    expect(west).toBeCloseTo(-7.75);
    expect(east).toBeCloseTo(-7.45);
  });

  it('appears with the first position reported, then moves with each one; one dot only', async () => {
    const h = await onMission();
    expect(driverPins(h)).toHaveLength(0);
    h.tracker.current.set({ lat: 33.58, lng: -7.6 });
    await h.settle();
    expect(driverPins(h).map((m) => m.at)).toEqual([[33.58, -7.6]]);
    h.tracker.current.set({ lat: 33.59, lng: -7.61 });
    await h.settle();
    expect(driverPins(h).map((m) => m.at)).toEqual([[33.59, -7.61]]);
    // Two mission points and one dot; adding a marker for each report would make four.
    expect(h.leaflet.markers).toHaveLength(3);
  });

  it('is drawn again on the next mission only', async () => {
    const h = await onMission(aRide(), (_d, tracker) => tracker.current.set({ lat: 33.58, lng: -7.6 }));
    await h.settle();
    // A cancelled ride finishes towards "online", without passing through "done".
    h.driver.getRide.mockResolvedValue(aRide({ status: 'Cancelled' }));
    await h.advance(5000);
    expect(h.page.phase()).toBe('online');
    h.tracker.current.set({ lat: 33.5, lng: -7.5 });
    await h.settle();
    expect(driverPins(h)).toHaveLength(1);
    // The recorded dot keeps the last position of the ended mission: the report made after it
    // neither moved it nor added another.
    expect(driverPins(h)[0].at).toEqual([33.58, -7.6]);
  });
});
