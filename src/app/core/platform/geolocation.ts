import { InjectionToken, inject } from '@angular/core';
import { I18n } from '../i18n/i18n';
import { IS_NATIVE } from './native';
import { PHONE_FR, PhoneTexts } from './phone.texts';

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

/** The foreground service's notification, visible for as long as positions are sent. */
export const BACKGROUND_NOTICE: Pick<PhoneTexts, 'backgroundTitle' | 'backgroundMessage'> = {
  backgroundTitle: PHONE_FR.backgroundTitle,
  backgroundMessage: PHONE_FR.backgroundMessage,
};

type BackgroundPlugin = Pick<
  typeof import('@capgo/background-geolocation').BackgroundGeolocation,
  'start' | 'stop' | 'requestPermissions'
>;

/**
 * Installed app: positions keep coming with the screen off or another app in front, through the
 * background plugin's foreground service and its notification, running exactly while a watch does.
 * The permission is asked through the position plugin, as the tracker expects it, then leave to
 * notify (the service's notification and the offers' need it): one dialog after the other, as the
 * system shows only one at a time. The plugin holds one watch; its start and stop reach it in the
 * order they were made.
 */
export class BackgroundGeolocation implements GeolocationAdapter {
  private loaded: Promise<{ plugin: BackgroundPlugin }> | undefined;
  private queue: Promise<unknown> = Promise.resolve();
  private watches = 0;
  private current: string | undefined;

  constructor(
    private readonly foreground: Pick<GeolocationAdapter, 'requestPermissions'> = new CapacitorGeolocation(),
    private readonly importPlugin: () => Promise<{ BackgroundGeolocation: BackgroundPlugin }> = () =>
      import('@capgo/background-geolocation'),
    /** The notification's texts in the driver's language when the watch starts. */
    private readonly notice: () => Pick<PhoneTexts, 'backgroundTitle' | 'backgroundMessage'> = () => BACKGROUND_NOTICE,
  ) {}

  async requestPermissions(): Promise<PermissionAnswer> {
    const answer = await this.foreground.requestPermissions();
    await this.serially(({ plugin }) => plugin.requestPermissions({ permissions: ['notification'] })).catch(() => undefined);
    return answer;
  }

  /** High accuracy is the plugin's own (GPS); the tracker's first-fix check stands for the time-out. */
  watchPosition(_options: WatchOptions, callback: (report: PositionReport, err?: unknown) => void): Promise<string> {
    const id = `background-${++this.watches}`;
    return this.serially(async ({ plugin }) => {
      if (this.current !== undefined) await plugin.stop().catch(() => undefined);
      this.current = id;
      const { backgroundTitle, backgroundMessage } = this.notice();
      await plugin.start({ backgroundTitle, backgroundMessage, requestPermissions: false, stale: false, distanceFilter: 0 }, (location, error) => {
        if (this.current !== id) return;
        if (error || !location) callback(null, error ?? new Error('no position'));
        else callback({ coords: { latitude: location.latitude, longitude: location.longitude } });
      });
      return id;
    });
  }

  clearWatch(id: string): Promise<void> {
    return this.serially(async ({ plugin }) => {
      if (this.current !== id) return;
      this.current = undefined;
      await plugin.stop();
    });
  }

  private serially<T>(step: (loaded: { plugin: BackgroundPlugin }) => Promise<T>): Promise<T> {
    const run = this.queue.then(() => this.load()).then(step);
    this.queue = run.catch(() => undefined);
    return run;
  }

  private load(): Promise<{ plugin: BackgroundPlugin }> {
    // The plugin is a proxy that answers `then` too: it stays wrapped, never resolved with.
    return (this.loaded ??= this.importPlugin().then((m) => ({ plugin: m.BackgroundGeolocation })));
  }
}

export const GEOLOCATION = new InjectionToken<GeolocationAdapter>('GEOLOCATION', {
  providedIn: 'root',
  factory: () => {
    if (!inject(IS_NATIVE)) return new CapacitorGeolocation();
    const texts = inject(I18n).texts('phone', PHONE_FR);
    return new BackgroundGeolocation(undefined, undefined, texts);
  },
});
