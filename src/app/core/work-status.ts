import { Injectable, computed, signal } from '@angular/core';

/** Phases of the home screen in which an offer or a mission is on screen. */
const ENGAGED: ReadonlySet<string> = new Set(['offer', 'waiting', 'active']);

/**
 * What the home screen is showing, for the parts of the app that live outside it: the update
 * banner, the back button and the notifications. Only the home screen writes it.
 */
@Injectable({ providedIn: 'root' })
export class WorkStatus {
  private readonly phaseState = signal<string | undefined>(undefined);

  /** The home screen's phase; undefined while the home screen is not open. */
  readonly phase = this.phaseState.asReadonly();
  /** An offer or a mission is on screen: nothing may take the driver away from it. */
  readonly engaged = computed(() => ENGAGED.has(this.phaseState() ?? ''));

  show(phase: string): void {
    this.phaseState.set(phase);
  }

  /** The home screen was left. */
  clear(): void {
    this.phaseState.set(undefined);
  }
}
