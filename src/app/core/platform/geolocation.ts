import { InjectionToken } from '@angular/core';

export type PermissionAnswer = { location: string; coarseLocation: string };

/** One report of a position watch: a fix, or nothing with an error. */
export type PositionReport = { coords?: { latitude: number; longitude: number } | null } | null;

export interface WatchOptions {
  enableHighAccuracy: boolean;
  timeout: number;
}

/** The phone's position service, as the tracker uses it. */
export interface GeolocationAdapter {
  requestPermissions(): Promise<PermissionAnswer>;
  watchPosition(options: WatchOptions, callback: (report: PositionReport, err?: unknown) => void): Promise<string>;
  clearWatch(id: string): Promise<void>;
}

/** Capacitor's plugin: native on the phone, the browser's own geolocation on the web. Loaded on first use. */
export class CapacitorGeolocation implements GeolocationAdapter {
  private plugin() {
    return import('@capacitor/geolocation').then((m) => m.Geolocation);
  }
  async requestPermissions(): Promise<PermissionAnswer> {
    return (await this.plugin()).requestPermissions();
  }
  async watchPosition(options: WatchOptions, callback: (report: PositionReport, err?: unknown) => void): Promise<string> {
    return (await this.plugin()).watchPosition(options, callback);
  }
  async clearWatch(id: string): Promise<void> {
    await (await this.plugin()).clearWatch({ id });
  }
}

export const GEOLOCATION = new InjectionToken<GeolocationAdapter>('GEOLOCATION', {
  providedIn: 'root',
  factory: () => new CapacitorGeolocation(),
});
