/*
 * Holds the offer on screen and runs the requests and timers around it. The signals are shared
 * with the views; results leave as events through `host.dispatch`, and the machine answers by
 * calling back into methods such as `hold` or `startWaitingPoll`. `open` has to come first, as the
 * other methods use the host it stores. There is at most one countdown and one waiting poll at a
 * time: each start method stops its predecessor.
 */
import { Injectable, computed, inject, signal } from '@angular/core';
import { FareRaisedEvent, Id, Offer } from '../../core/driver-api.types';
import { DriverService } from '../../core/driver.service';
import { cameWithoutAnswer } from '../../core/errors';
import { HomeHost, failed } from './home-host';
import { roundFare } from './home.machine';
import { HomeReads } from './home.reads';
import { OfferExtras, keptAmount } from './offer-extras';

const COUNTDOWN_TICK_MS = 500;
const WAIT_POLL_MS = 4000;
/**
 * Added at each 4-second tick, so the counter runs in seconds. The poll gives up above 150, at the
 * 38th tick: 38 * 4 = 152.
 */
const WAIT_POLL_STEP = 4;
const WAIT_POLL_LIMIT = 150;
const PRICE_STEP = 5;

/**
 * The type differs between browsers (a number) and Node (an object), so it is taken from the
 * function itself.
 */
type Timer = ReturnType<typeof setInterval>;

/**
 * The offer on screen for one visit of the home screen: its countdown, the driver's price, the
 * bid and the decline, and the wait for the customer's answer. What the answers mean is the
 * machine's to decide; they go to it through the screen.
 */
@Injectable()
export class HomeBidding {
  private readonly driver = inject(DriverService);
  private readonly extras = inject(OfferExtras);
  private readonly reads = inject(HomeReads);
  private host!: HomeHost;

  readonly offer = signal<Offer | undefined>(undefined);
  readonly offerSecondsLeft = signal(0);
  readonly myBid = signal(0);
  readonly waitingMissionId = signal<Id | undefined>(undefined);
  readonly offerTimer = signal<Timer | undefined>(undefined);
  readonly waitTimer = signal<Timer | undefined>(undefined);

  /**
   * Compared with the rounded fare: for an offer of 42.5, a bid of 43 is plain acceptance and 48 a
   * counter-offer.
   */
  readonly bidIsCounterOffer = computed(() => this.myBid() > roundFare(this.offer()?.proposedFare));
  readonly kept = computed(() => keptAmount(this.myBid(), this.extras.commissionRate()));
  readonly fareRaise = computed(() => this.extras.raiseOf(this.offer()));

  open(host: HomeHost): void {
    this.host = host;
  }

  /** A new offer is on screen, at the customer's price. */
  hold(offer: Offer): void {
    this.offer.set(offer);
    this.myBid.set(roundFare(offer.proposedFare));
    this.extras.offerTaken();
  }

  startOfferCountdown(offer: Offer): void {
    this.stopOfferCountdown();
    const expiresAt = Date.parse(offer.expiresAt);
    const timer: Timer = setInterval(() => tick(), COUNTDOWN_TICK_MS);
    // Stored before the first tick, which compares it with its own timer when the offer has
    // already lapsed.
    this.offerTimer.set(timer);
    const tick = (): void => {
      const left = Math.round((expiresAt - Date.now()) / 1000);
      // An unreadable expiry date gives NaN and counts as 0, which ends the countdown at once.
      const seconds = Number.isFinite(left) && left > 0 ? left : 0;
      this.offerSecondsLeft.set(seconds);
      if (seconds > 0) return;
      clearInterval(timer);
      if (this.offerTimer() === timer) this.offerTimer.set(undefined);
      this.host.dispatch({ type: 'countdownEnded' });
    };
    // Shows the seconds without waiting for the first interval. For a lapsed offer this dispatches
    // `countdownEnded` before the method returns.
    tick();
  }

  stopOfferCountdown(): void {
    const timer = this.offerTimer();
    if (timer !== undefined) clearInterval(timer);
    this.offerTimer.set(undefined);
  }

  fareRaised(event: FareRaisedEvent): void {
    if (this.host.gone()) return;
    const offer = this.offer();
    if (!offer || offer.offerId !== event.offerId) return;
    // Gets the offer as it was before the raise, so this comes before the replacement below.
    this.extras.fareRaised(offer, event.proposedFare);
    this.offer.set({ ...offer, proposedFare: event.proposedFare });
    // A bid already at or above the new fare is the driver's own and stays: 48 survives a raise to
    // 45.5, while 43 becomes 46.
    if (this.myBid() < event.proposedFare) this.myBid.set(roundFare(event.proposedFare));
  }

  bumpBid(step: number): void {
    const floor = roundFare(this.offer()?.proposedFare);
    // Never below the customer's rounded fare: with a floor of 43, 48 - 5 gives 43, and another
    // step down stays there.
    this.myBid.set(Math.max(floor, this.myBid() + step));
  }

  lowerBid(): void {
    this.bumpBid(-PRICE_STEP);
  }

  raiseBid(): void {
    this.bumpBid(PRICE_STEP);
  }

  async sendBid(): Promise<void> {
    const { busy, message } = this.host;
    const offer = this.offer();
    if (!offer || busy()) return;
    busy.set(true);
    message.set(undefined);
    try {
      await this.driver.bid(offer.offerId, this.myBid());
    } catch (err) {
      const said = failed(err, 'bidFailed');
      // Without an answer the bid may stand: the service says what became of it before the screen moves.
      const fate = cameWithoutAnswer(err) ? await this.reads.bidFate(offer) : 'refused';
      // Freed before the dispatch, so the next view does not open with its buttons blocked.
      busy.set(false);
      if (fate === 'taken') this.host.dispatch({ type: 'bidAnswered', ok: true, offer });
      else if (fate === 'refused') this.host.dispatch({ type: 'bidAnswered', ok: false, offer, message: said });
      else this.host.dispatch({ type: 'waitingPollFound', missionId: fate.missionId });
      return;
    }
    busy.set(false);
    this.host.dispatch({ type: 'bidAnswered', ok: true, offer });
  }

  async decline(): Promise<void> {
    const { busy } = this.host;
    const offer = this.offer();
    if (!offer || busy()) return;
    busy.set(true);
    // Stopped before the request, so the countdown cannot end the offer while the decline is under
    // way.
    this.stopOfferCountdown();
    try {
      await this.driver.decline(offer.offerId);
    } catch {
      // a refused decline ends the same way
    }
    busy.set(false);
    this.host.dispatch({ type: 'declineAnswered' });
  }

  startWaitingPoll(missionId: Id): void {
    this.stopWaitingPoll();
    this.waitingMissionId.set(missionId);
    let counter = 0;
    const timer: Timer = setInterval(() => {
      counter += WAIT_POLL_STEP;
      this.driver.activeRide().then(
        (active) => {
          if (active?.id === undefined || active.id === null) return;
          // A late answer from an earlier poll must not stop a newer one, but the mission it found
          // is still reported.
          if (this.waitTimer() === timer) this.stopWaitingPoll();
          this.host.dispatch({ type: 'waitingPollFound', missionId: active.id });
        },
        () => undefined,
      );
      // This tick's request is already out, so its answer may still arrive after the poll has
      // given up.
      if (counter > WAIT_POLL_LIMIT) {
        clearInterval(timer);
        if (this.waitTimer() === timer) this.waitTimer.set(undefined);
        this.host.dispatch({ type: 'waitingPollGaveUp', missionId });
      }
    }, WAIT_POLL_MS);
    this.waitTimer.set(timer);
  }

  stopWaitingPoll(): void {
    const timer = this.waitTimer();
    if (timer !== undefined) clearInterval(timer);
    this.waitTimer.set(undefined);
  }
}
