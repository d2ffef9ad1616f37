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

type GeolocationPlugin = Pick<
  typeof import('@capacitor/geolocation').Geolocation,
  'requestPermissions' | 'watchPosition' | 'clearWatch'
>;

/** Capacitor's plugin: native on the phone, the browser's own geolocation on the web. Loaded on first use. */
export class CapacitorGeolocation implements GeolocationAdapter {
  // The plugin is a proxy that answers every property, `then` included: no promise (nor async
  // function) may resolve with it, or the missing `then` is called and the promise never settles.
  private loaded: Promise<{ plugin: GeolocationPlugin }> | undefined;
  constructor(private readonly importPlugin: () => Promise<{ Geolocation: GeolocationPlugin }> = () => import('@capacitor/geolocation')) {}
  private load() {
    return (this.loaded ??= this.importPlugin().then((m) => ({ plugin: m.Geolocation })));
  }
  async requestPermissions(): Promise<PermissionAnswer> {
    const { plugin } = await this.load();
    return plugin.requestPermissions();
  }
  async watchPosition(options: WatchOptions, callback: (report: PositionReport, err?: unknown) => void): Promise<string> {
    const { plugin } = await this.load();
    return plugin.watchPosition(options, callback);
  }
  async clearWatch(id: string): Promise<void> {
    const { plugin } = await this.load();
    await plugin.clearWatch({ id });
  }
}

export const GEOLOCATION = new InjectionToken<GeolocationAdapter>('GEOLOCATION', {
  providedIn: 'root',
  factory: () => new CapacitorGeolocation(),
});
