import { DestroyRef, EnvironmentInjector, Injectable, Injector, Type, createComponent, inject } from '@angular/core';
import { Offer } from '../../../core/driver-api.types';
// A type only: the card marks itself shown here, and the online view hands it over.
import type { OfferCard } from './offer-card';

/** What the unseen card shows: the texts and formats of a real offer, no address. */
const SAMPLE: Offer = {
  offerId: 0,
  missionId: 0,
  missionType: 'ride',
  proposedFare: 100,
  distanceKm: 12.5,
  distanceToPickupKm: 1.5,
  pickupAddress: null,
  dropoffAddress: null,
  expiresAt: '',
};
/** Above the urgent mark, so that no animation starts on it. */
const SAMPLE_SECONDS = 60;
/** How long the browser may keep the rehearsal waiting for an idle moment. */
const IDLE_LIMIT_MS = 2000;
const FALLBACK_DELAY_MS = 300;

/**
 * The first offer card of a page costs far more than the next ones: each of its font sizes is
 * looked up and its template and styles are set up, which pushed its paint past a frame. While
 * the driver waits online, one card is built off screen and unseen (hidden, inert, outside the
 * accessibility tree), laid out and dropped at once, in an idle moment, once per page and only
 * before any card was shown; the first real offer then finds all of it ready. The host is a plain
 * element, so that nothing looking for the offer card ever finds this one.
 */
@Injectable({ providedIn: 'root' })
export class OfferRehearsal {
  private readonly environment = inject(EnvironmentInjector);
  private done = false;

  /** A card was shown: nothing is left to ready. */
  cardShown(): void {
    this.done = true;
  }

  /** Rehearses in the next idle moment, unless `destroyRef` (the online view's) comes first. */
  schedule(card: Type<OfferCard>, injector: Injector, destroyRef: DestroyRef): void {
    if (this.done || typeof document === 'undefined') return;
    const { requestIdleCallback: whenIdle, cancelIdleCallback: cancelIdle } = globalThis as Partial<typeof globalThis>;
    let cancel: () => void;
    if (whenIdle && cancelIdle) {
      const id = whenIdle(() => this.rehearse(card, injector), { timeout: IDLE_LIMIT_MS });
      cancel = () => cancelIdle(id);
    } else {
      const id = setTimeout(() => this.rehearse(card, injector), FALLBACK_DELAY_MS);
      cancel = () => clearTimeout(id);
    }
    destroyRef.onDestroy(cancel);
  }

  private rehearse(cardType: Type<OfferCard>, injector: Injector): void {
    if (this.done) return;
    this.done = true;
    const host = document.createElement('div');
    host.setAttribute('aria-hidden', 'true');
    host.inert = true;
    // Where the stage puts the card, at the stage's width, but never seen nor hit.
    host.style.cssText =
      'position:fixed;inset:0;display:flex;flex-direction:column;visibility:hidden;pointer-events:none;contain:strict;z-index:-1';
    document.body.appendChild(host);
    try {
      const card = createComponent(cardType, {
        environmentInjector: this.environment,
        elementInjector: injector,
        hostElement: host,
      });
      try {
        card.setInput('offer', SAMPLE);
        card.setInput('secondsLeft', SAMPLE_SECONDS);
        card.setInput('myBid', SAMPLE.proposedFare);
        card.changeDetectorRef.detectChanges();
        // Lays it out now: that is what finds the fonts.
        host.getBoundingClientRect();
      } finally {
        card.destroy();
      }
    } catch {
      // Only a head start: the real card will do without it.
    } finally {
      host.remove();
    }
  }
}
