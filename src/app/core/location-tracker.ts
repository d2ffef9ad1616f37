import { Injectable, signal } from '@angular/core';
import { Position } from './driver-api.types';

/**
 * Follows the phone's position while the driver is available or on a mission.
 * (Skeleton: the watch, the first-fix check and the simulation come next.)
 */
@Injectable({ providedIn: 'root' })
export class LocationTracker {
  private readonly currentState = signal<Position | undefined>(undefined);
  private readonly usingRealGpsState = signal(false);
  private readonly permissionDeniedState = signal(false);
  private readonly unavailableState = signal<string | undefined>(undefined);

  readonly current = this.currentState.asReadonly();
  readonly usingRealGps = this.usingRealGpsState.asReadonly();
  readonly permissionDenied = this.permissionDeniedState.asReadonly();
  /** Why no position can be had (production builds only); undefined while all is well. */
  readonly unavailable = this.unavailableState.asReadonly();

  async start(onPosition: (position: Position) => void): Promise<void> {
    await this.stop();
    void onPosition;
  }

  async stop(): Promise<void> {
    this.unavailableState.set(undefined);
  }
}
