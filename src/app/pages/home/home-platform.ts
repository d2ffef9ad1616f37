import { DestroyRef, EnvironmentInjector, Injectable, inject } from '@angular/core';
import { BACK_BUTTON } from '../../core/platform/back-button';
import type { Phase, ShiftPhase } from '../../shift/shift.model';
import type { Shift } from '../../shift/shift';

/** What the phone's back button does on the home screen. */
export type HomeBack = 'closeCodeEntry' | 'stay' | 'leave';

/**
 * The delivery-code entry closes first; an offer or a mission keeps the driver on the screen (the
 * app never leaves mid-mission); otherwise the press goes back, or the app to the background.
 */
export function homeBack(phase: Phase | ShiftPhase, codeEntryOpen: boolean): HomeBack {
  if (codeEntryOpen) return 'closeCodeEntry';
  if (phase === 'offer' || phase === 'waiting' || phase === 'active') return 'stay';
  return 'leave';
}

/**
 * Between the home screen and the phone while the screen is shown: the back button, and the
 * banner of a new version. Provided by the home screen, one per visit.
 */
@Injectable()
export class HomePlatform {
  private readonly injector = inject(EnvironmentInjector);
  private readonly backButton = inject(BACK_BUTTON);
  private readonly destroyRef = inject(DestroyRef);

  /** The banner of a new version; it and the worker's client it needs come after the screen's first view. */
  offerUpdates(): void {
    const injector = this.injector;
    void import('../../ui/update-banner').then(({ showUpdateBanner }) => showUpdateBanner(injector)).catch(() => undefined);
  }

  open(shift: Shift): void {
    const stopBack = this.backButton.intercept(() => {
      switch (homeBack(shift.phase(), shift.codeEntryOpen())) {
        case 'closeCodeEntry':
          shift.closeCodeEntry();
          return true;
        case 'stay':
          return true;
        case 'leave':
          return false;
      }
    });
    this.destroyRef.onDestroy(stopBack);
  }
}
