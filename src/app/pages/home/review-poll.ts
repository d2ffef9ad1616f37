import { Injectable, inject } from '@angular/core';
import { AppLifecycle } from '../../core/app-lifecycle';
import { DriverProfile } from '../../core/driver-api.types';
import { DriverService } from '../../core/driver.service';

export const REVIEW_POLL_MS = 30_000;

/**
 * While the driver file waits for review, asks for the profile every 30 s and each time the app
 * comes back to the foreground, so that the screen moves on by itself once staff have decided.
 * One question at a time; failures are simply asked again at the next turn.
 */
@Injectable({ providedIn: 'root' })
export class ReviewPoll {
  private readonly driver = inject(DriverService);
  private readonly lifecycle = inject(AppLifecycle);

  /** Starts asking; every profile received goes to `onProfile` until the returned stop. */
  start(onProfile: (profile: DriverProfile) => void): () => void {
    let stopped = false;
    let asking = false;
    const ask = () => {
      if (stopped || asking) return;
      asking = true;
      this.driver.me().then(
        (profile) => {
          asking = false;
          if (!stopped) onProfile(profile);
        },
        () => {
          asking = false;
        },
      );
    };
    const timer = setInterval(ask, REVIEW_POLL_MS);
    const resumed = this.lifecycle.resumed$.subscribe(ask);
    return () => {
      stopped = true;
      clearInterval(timer);
      resumed.unsubscribe();
    };
  }
}
