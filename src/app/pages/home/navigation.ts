import { Injectable, inject, signal } from '@angular/core';
import { Place, Ride } from '../../core/driver-api.types';
import { DEVICE_PREFS } from '../../core/platform/device-prefs';
import { DeviceOs, MAP_LAUNCHER } from '../../core/platform/map-launcher';
import { HOME_FR } from './home.texts';

/** The navigation apps a driver can hand the route to. */
export type NavApp = 'waze' | 'google' | 'system';

export const NAV_APPS: readonly NavApp[] = ['waze', 'google', 'system'];

/** The app's name; the phone's own maps app is named in the driver's language. */
export function navAppLabel(app: NavApp, systemMaps: string = HOME_FR.systemMaps): string {
  return app === 'waze' ? 'Waze' : app === 'google' ? 'Google Maps' : systemMaps;
}

const PREF_KEY = 'vmd_nav_app';

/** Statuses in which the passenger or the parcel is on board: the route leads to the drop-off. */
const ON_BOARD: ReadonlySet<string> = new Set(['PickedUp', 'InProgress']);
const OVER: ReadonlySet<string> = new Set(['Completed', 'Cancelled']);

/** Where the driver heads next: the pickup until the passenger or parcel is on board, then the drop-off. */
export function navTarget(ride: Ride | undefined): 'pickup' | 'dropoff' | undefined {
  if (!ride || OVER.has(ride.status)) return undefined;
  const target = ON_BOARD.has(ride.status) ? 'dropoff' : 'pickup';
  // A mission shown from its offer has no coordinates yet: nothing to hand to a navigation app.
  return Number.isFinite(ride[target].lat) && Number.isFinite(ride[target].lng) ? target : undefined;
}

/** The address that opens `app` on `place`, driving directions where the app takes them. */
export function navigationUrl(app: NavApp, place: Place, os: DeviceOs, native: boolean): string {
  const at = `${place.lat},${place.lng}`;
  switch (app) {
    case 'waze':
      return `https://waze.com/ul?ll=${at}&navigate=yes`;
    case 'google':
      return `https://www.google.com/maps/dir/?api=1&destination=${at}&travelmode=driving`;
    case 'system': {
      if (os === 'ios') return native ? `maps://?daddr=${at}&dirflg=d` : `https://maps.apple.com/?daddr=${at}&dirflg=d`;
      const label = place.address ? `(${encodeURIComponent(place.address)})` : '';
      return `geo:${at}?q=${at}${label}`;
    }
  }
}

function isNavApp(value: string | null): value is NavApp {
  return value === 'waze' || value === 'google' || value === 'system';
}

/** Opens the driver's navigation app on the mission's next point; the app chosen is kept on the phone. */
@Injectable({ providedIn: 'root' })
export class MissionNavigation {
  private readonly prefs = inject(DEVICE_PREFS);
  private readonly launcher = inject(MAP_LAUNCHER);
  private readonly chosen = signal<NavApp | undefined>(this.stored());

  /** The app chosen on this phone, if any yet. */
  readonly app = this.chosen.asReadonly();

  /** Opens the route to the mission's next point, with `app` (remembered from now on) or the app chosen before. */
  open(ride: Ride, app: NavApp | undefined = this.chosen()): boolean {
    const target = navTarget(ride);
    if (!app || !target) return false;
    if (app !== this.chosen()) {
      this.chosen.set(app);
      this.prefs.set(PREF_KEY, app);
    }
    this.launcher.open(navigationUrl(app, ride[target], this.launcher.os, this.launcher.native));
    return true;
  }

  private stored(): NavApp | undefined {
    const value = this.prefs.get(PREF_KEY);
    return isNavApp(value) ? value : undefined;
  }
}
