import { Injectable, InjectionToken, inject, signal } from '@angular/core';
import { Position } from './driver-api.types';
import { ENVIRONMENT } from './environment';
import { GEOLOCATION, PositionReport } from './platform/geolocation';
import { IS_NATIVE } from './platform/native';

export const FALLBACK: Readonly<Position> = Object.freeze({ lat: 33.5745, lng: -7.59 });
const FIRST_FIX_MS = 8000;
const SIMULATION_STEP_MS = 5000;
/** Each simulated step moves a coordinate by (r − 0.5) × this, so at most half of it. */
const SIMULATION_SPAN_DEG = 0.001;
const WATCH_OPTIONS = { enableHighAccuracy: true, timeout: 15000 };
/** A production build tries the watch again after a failure: 5 s, doubling up to a minute. */
const RETRY_FIRST_MS = 5000;
const RETRY_CAP_MS = 60_000;

export const TRACKER_MESSAGES = {
  permissionRefused: 'Autorise la localisation pour recevoir des courses.',
  watchError: 'Position indisponible. Vérifie que le GPS est activé.',
  noFix: "Aucun signal GPS. Sors à l'air libre et réessaie.",
  noService: 'Localisation indisponible sur cet appareil.',
} as const;

export type TrackerTexts = Readonly<Record<keyof typeof TRACKER_MESSAGES, string>>;

/** The tracker's message in the language of `texts`; a message it does not know stays as it is. */
export function trackerMessage(message: string | undefined, texts: TrackerTexts): string | undefined {
  const reason = (Object.keys(TRACKER_MESSAGES) as (keyof typeof TRACKER_MESSAGES)[]).find(
    (key) => TRACKER_MESSAGES[key] === message,
  );
  return reason === undefined ? message : texts[reason];
}

type Handle = ReturnType<typeof setTimeout>;

/** Timers and randomness of the tracker; tests put their own in place. */
export interface TrackerClock {
  setTimeout(run: () => void, ms: number): Handle;
  clearTimeout(handle: Handle): void;
  setInterval(run: () => void, ms: number): Handle;
  clearInterval(handle: Handle): void;
  /** Uniform in [0, 1). */
  random(): number;
}

export const TRACKER_CLOCK = new InjectionToken<TrackerClock>('TRACKER_CLOCK', {
  providedIn: 'root',
  // Looked up at each call, so fake timers installed later still apply.
  factory: () => ({
    setTimeout: (run, ms) => setTimeout(run, ms),
    clearTimeout: (handle) => clearTimeout(handle),
    setInterval: (run, ms) => setInterval(run, ms),
    clearInterval: (handle) => clearInterval(handle),
    random: () => Math.random(),
  }),
});

/**
 * Follows the phone's position while the driver is available or on a mission.
 * A production build reports why no position can be had; a development build
 * falls back to a position wandering around Casablanca. After a watch error
 * or a first fix that never came, a production build keeps the message up and
 * tries the watch again, less and less often, until a fix clears it.
 */
@Injectable({ providedIn: 'root' })
export class LocationTracker {
  private readonly geo = inject(GEOLOCATION);
  private readonly native = inject(IS_NATIVE);
  private readonly production = inject(ENVIRONMENT).production;
  private readonly clock = inject(TRACKER_CLOCK);

  private readonly currentState = signal<Position | undefined>(undefined);
  private readonly usingRealGpsState = signal(false);
  private readonly permissionDeniedState = signal(false);
  private readonly unavailableState = signal<string | undefined>(undefined);

  readonly current = this.currentState.asReadonly();
  readonly usingRealGps = this.usingRealGpsState.asReadonly();
  readonly permissionDenied = this.permissionDeniedState.asReadonly();
  /** Why no position can be had (production builds only); undefined while all is well. */
  readonly unavailable = this.unavailableState.asReadonly();

  private watchId: string | undefined;
  private firstFixTimer: Handle | undefined;
  private simulationTimer: Handle | undefined;
  private retryTimer: Handle | undefined;
  /** Failed watches in a row since the last fix or start; sets the wait before the next try. */
  private retries = 0;
  private simulated: Position = { ...FALLBACK };
  /** Bumped by every stop and give-up: reports and awaits of an older run are dropped. */
  private run = 0;

  async start(onPosition: (position: Position) => void): Promise<void> {
    await this.stop();
    const run = ++this.run;
    this.unavailableState.set(undefined);

    if (this.native) {
      let answer;
      try {
        answer = await this.geo.requestPermissions();
      } catch {
        if (run === this.run) this.giveUp(onPosition, TRACKER_MESSAGES.noService);
        return;
      }
      if (run !== this.run) return;
      if (answer?.location !== 'granted' && answer?.coarseLocation !== 'granted') {
        this.permissionDeniedState.set(true);
        this.giveUp(onPosition, TRACKER_MESSAGES.permissionRefused);
        return;
      }
    }

    await this.watch(run, onPosition);
  }

  private async watch(run: number, onPosition: (position: Position) => void, retrying = false): Promise<void> {
    let id: string;
    try {
      id = await this.geo.watchPosition(WATCH_OPTIONS, (report, err) => {
        if (run === this.run) this.onReport(report, err, onPosition);
      });
    } catch {
      if (run !== this.run) return;
      // A retry that cannot start keeps the message it is trying to clear, and tries again later.
      if (retrying) this.scheduleRetry(onPosition);
      else this.giveUp(onPosition, TRACKER_MESSAGES.noService);
      return;
    }
    if (run !== this.run) {
      // Stopped (or given up) while the watch was starting: it must not outlive this run.
      this.geo.clearWatch(id).catch(() => undefined);
      return;
    }
    this.watchId = id;
    this.firstFixTimer = this.clock.setTimeout(() => {
      this.firstFixTimer = undefined;
      if (!this.usingRealGpsState()) this.giveUp(onPosition, TRACKER_MESSAGES.noFix, true);
    }, FIRST_FIX_MS);
  }

  async stop(): Promise<void> {
    this.run++;
    this.cancelFirstFix();
    this.cancelRetry();
    this.retries = 0;
    // Before the wait below, so that no simulated step slips out after `stop`.
    this.stopSimulation();
    const id = this.watchId;
    this.watchId = undefined;
    if (id !== undefined) {
      try {
        await this.geo.clearWatch(id);
      } catch {
        // nothing to do: the watch is forgotten either way
      }
    }
    this.unavailableState.set(undefined);
  }

  private onReport(report: PositionReport, err: unknown, onPosition: (position: Position) => void): void {
    const coords = report?.coords;
    if (err || !coords || typeof coords.latitude !== 'number' || typeof coords.longitude !== 'number') {
      this.giveUp(onPosition, TRACKER_MESSAGES.watchError, true);
      return;
    }
    this.cancelFirstFix();
    this.retries = 0;
    this.usingRealGpsState.set(true);
    this.unavailableState.set(undefined);
    this.handOut({ lat: coords.latitude, lng: coords.longitude }, onPosition);
  }

  /** `retry`: the failure may pass (no signal yet, receiver off), so a production build tries the watch again. */
  private giveUp(onPosition: (position: Position) => void, message: string, retry = false): void {
    if (this.simulationTimer !== undefined) return;
    this.run++;
    this.cancelFirstFix();
    const id = this.watchId;
    this.watchId = undefined;
    if (id !== undefined) this.geo.clearWatch(id).catch(() => undefined);

    if (this.production) {
      this.usingRealGpsState.set(false);
      this.currentState.set(undefined);
      this.unavailableState.set(message);
      if (retry) this.scheduleRetry(onPosition);
      return;
    }
    this.simulate(onPosition);
  }

  /** The message stays up meanwhile: only a fix clears it. */
  private scheduleRetry(onPosition: (position: Position) => void): void {
    this.cancelRetry();
    const delay = Math.min(RETRY_CAP_MS, RETRY_FIRST_MS * 2 ** this.retries++);
    this.retryTimer = this.clock.setTimeout(() => {
      this.retryTimer = undefined;
      void this.watch(++this.run, onPosition, true);
    }, delay);
  }

  private cancelRetry(): void {
    if (this.retryTimer !== undefined) this.clock.clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
  }

  private simulate(onPosition: (position: Position) => void): void {
    this.usingRealGpsState.set(false);
    const step = () => {
      this.simulated = {
        lat: this.simulated.lat + (this.clock.random() - 0.5) * SIMULATION_SPAN_DEG,
        lng: this.simulated.lng + (this.clock.random() - 0.5) * SIMULATION_SPAN_DEG,
      };
      this.handOut(this.simulated, onPosition);
    };
    step();
    this.simulationTimer = this.clock.setInterval(step, SIMULATION_STEP_MS);
  }

  /** `current` and the callback each get their own copy. */
  private handOut(position: Position, onPosition: (position: Position) => void): void {
    this.currentState.set({ ...position });
    onPosition({ ...position });
  }

  private cancelFirstFix(): void {
    if (this.firstFixTimer !== undefined) this.clock.clearTimeout(this.firstFixTimer);
    this.firstFixTimer = undefined;
  }

  private stopSimulation(): void {
    if (this.simulationTimer !== undefined) this.clock.clearInterval(this.simulationTimer);
    this.simulationTimer = undefined;
  }
}
