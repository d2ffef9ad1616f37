/*
 * Checks how a mission becomes a navigation address: the status picks pickup or drop-off, then the
 * app, the phone's system and the native flag shape the URL. Two groups are tables over the pure
 * functions; the last builds MissionNavigation from Angular's TestBed with an in-memory preference
 * store and a launcher whose open call is a mock. Nothing leaves the test: the address handed to
 * that mock is what gets compared.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { DEVICE_PREFS } from '../../core/platform/device-prefs';
import { DeviceOs, MAP_LAUNCHER } from '../../core/platform/map-launcher';
import { MissionNavigation, NavApp, navTarget, navigationUrl } from './navigation';
import { aRide } from './testing/home-harness';

describe('navTarget', () => {
  // navTarget looks at the status alone, so the type column changes nothing in the result. A
  // status found in neither of its two sets, such as SomethingNew, falls through to pickup.
  it.each([
    ['ride', 'Accepted', 'pickup'],
    ['ride', 'EnRouteToPickup', 'pickup'],
    ['ride', 'ArrivedAtPickup', 'pickup'],
    ['ride', 'InProgress', 'dropoff'],
    ['ride', 'Completed', undefined],
    ['parcel', 'ArrivedAtPickup', 'pickup'],
    ['parcel', 'PickedUp', 'dropoff'],
    ['parcel', 'InProgress', 'dropoff'],
    ['parcel', 'Cancelled', undefined],
    ['ride', 'SomethingNew', 'pickup'],
  ])('a %s at %s → %s', (type, status, target) => {
    expect(navTarget(aRide({ type, status }))).toBe(target);
  });

  it('no mission, no route', () => expect(navTarget(undefined)).toBeUndefined());
});

describe('navigationUrl', () => {
  const place = { lat: 33.5883, lng: -7.6114, address: 'Place des Nations Unies' };
  // The native flag only matters for the system app on iOS, where it swaps the maps: scheme for a
  // web address; the two Android system rows therefore expect the same text.
  it.each<[NavApp, DeviceOs, boolean, string]>([
    ['waze', 'android', true, 'https://waze.com/ul?ll=33.5883,-7.6114&navigate=yes'],
    ['waze', 'other', false, 'https://waze.com/ul?ll=33.5883,-7.6114&navigate=yes'],
    ['google', 'ios', true, 'https://www.google.com/maps/dir/?api=1&destination=33.5883,-7.6114&travelmode=driving'],
    ['system', 'android', true, 'geo:33.5883,-7.6114?q=33.5883,-7.6114(Place%20des%20Nations%20Unies)'],
    ['system', 'android', false, 'geo:33.5883,-7.6114?q=33.5883,-7.6114(Place%20des%20Nations%20Unies)'],
    ['system', 'ios', true, 'maps://?daddr=33.5883,-7.6114&dirflg=d'],
    ['system', 'ios', false, 'https://maps.apple.com/?daddr=33.5883,-7.6114&dirflg=d'],
  ])('%s on %s (installed: %s)', (app, os, native, url) => {
    expect(navigationUrl(app, place, os, native)).toBe(url);
  });

  it('a point without an address has no label on the system map', () => {
    expect(navigationUrl('system', { lat: 1, lng: 2, address: '' }, 'android', true)).toBe('geo:1,2?q=1,2');
  });
});

describe('MissionNavigation', () => {
  // The store is filled before the injection at the end, because MissionNavigation reads the saved
  // app once, while its fields are initialised.
  function setUp(stored: Record<string, string> = {}) {
    const prefs = new Map(Object.entries(stored));
    const launcher = { os: 'android' as DeviceOs, native: true, open: vi.fn<(address: string) => void>() };
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        { provide: MAP_LAUNCHER, useValue: launcher },
        {
          provide: DEVICE_PREFS,
          useValue: { get: (k: string) => prefs.get(k) ?? null, set: (k: string, v: string) => void prefs.set(k, v) },
        },
      ],
    });
    return { nav: TestBed.inject(MissionNavigation), prefs, launcher };
  }

  it('opens nothing before an app is chosen; the app chosen is kept on the phone and used next time', () => {
    const { nav, prefs, launcher } = setUp();
    const ride = aRide({ status: 'EnRouteToPickup' });
    expect(nav.app()).toBeUndefined();
    expect(nav.open(ride)).toBe(false);
    expect(launcher.open).not.toHaveBeenCalled();
    expect(nav.open(ride, 'waze')).toBe(true);
    expect(launcher.open).toHaveBeenLastCalledWith('https://waze.com/ul?ll=33.6,-7.62&navigate=yes');
    expect(prefs.get('vmd_nav_app')).toBe('waze');
    expect(nav.app()).toBe('waze');
    // With no app passed, open falls back on waze, chosen above. InProgress moves the target to
    // the drop-off, hence 33.56,-7.7 instead of 33.6,-7.62.
    nav.open({ ...ride, status: 'InProgress' });
    expect(launcher.open).toHaveBeenLastCalledWith('https://waze.com/ul?ll=33.56,-7.7&navigate=yes');
  });

  it.each([
    ['a choice stored earlier', 'google', 'google'],
    ['a stored value that is no app', 'bing', undefined],
  ])('reads %s', (_name, stored, app) => {
    const { nav } = setUp({ vmd_nav_app: stored });
    expect(nav.app()).toBe(app);
  });

  it('a mission that is over opens nothing', () => {
    const { nav, launcher } = setUp({ vmd_nav_app: 'waze' });
    // An app is already stored here, so the false comes from the missing target alone.
    expect(nav.open(aRide({ status: 'Completed' }))).toBe(false);
    expect(launcher.open).not.toHaveBeenCalled();
  });
});
