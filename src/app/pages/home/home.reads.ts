import { DestroyRef, Injectable, inject } from '@angular/core';
import { Id, Offer, Ride } from '../../core/driver-api.types';
import { DriverService } from '../../core/driver.service';
import { NetworkState } from '../../core/network-state';
import { withRetries } from '../../core/retry';
import { bidWasTaken } from './home.machine';

/** Waits before trying a read again at opening, and a mission that would not load. */
const START_RETRY_MS = [1000, 2000, 4000, 8000];
const LOAD_RETRY_MS = [1000, 2000, 4000, 8000];

/** What became of a bid that got no answer. */
export type BidFate = 'taken' | 'refused' | { readonly missionId: Id };

/**
 * The home screen's questions to the service about where the driver stands,
 * asked so that a bad network neither strands the screen nor floods the
 * service. Lives as long as the screen.
 */
@Injectable()
export class HomeReads {
  private readonly driver = inject(DriverService);
  private readonly network = inject(NetworkState);
  private gone = false;
  private asking = false;
  private askAgain = false;

  constructor() {
    inject(DestroyRef).onDestroy(() => (this.gone = true));
  }

  /**
   * A read at opening, tried again with growing waits before the screen gives
   * up on it. Not while the phone has no network at all: the screen settles at
   * once, and starts over when the network returns.
   */
  atStart<T>(read: () => Promise<T>): Promise<T> {
    return withRetries(read, START_RETRY_MS, () => this.gone || !this.network.online());
  }

  /** A mission to load, read again a few times rather than leaving the driver where they were; `stopped` ends it early. */
  mission(id: Id, stopped: () => boolean): Promise<Ride> {
    return withRetries(
      () => this.driver.getRide(id),
      LOAD_RETRY_MS,
      () => this.gone || !this.network.online() || stopped(),
    );
  }

  /**
   * Asks which mission the service holds for the driver and tells `found` of
   * it. One question at a time: a reason to ask that comes while one is out
   * asks again once it is answered, since that answer may predate it.
   */
  askActiveRide(found: (id: Id) => void): void {
    if (this.asking) {
      this.askAgain = true;
      return;
    }
    this.asking = true;
    const settle = (id?: Id) => {
      this.asking = false;
      if (this.gone) return;
      if (id !== undefined) found(id);
      if (this.askAgain) {
        this.askAgain = false;
        this.askActiveRide(found);
      }
    };
    this.driver.activeRide().then(
      (active) => settle(active?.id),
      () => settle(),
    );
  }

  /** After a bid that got no answer: one read of the mission under way, then one of the pending offer. */
  async bidFate(offer: Offer): Promise<BidFate> {
    try {
      const active = await this.driver.activeRide();
      if (active) return { missionId: active.id };
      return bidWasTaken(offer, await this.driver.pendingOffer(), Date.now()) ? 'taken' : 'refused';
    } catch {
      return 'refused';
    }
  }
}
