import { Injectable, inject } from '@angular/core';
import { Router } from '@angular/router';
import { AppLifecycle } from '../core/app-lifecycle';
import { AuthService } from '../core/auth.service';
import { AVAILABILITY_OFFLINE, AVAILABILITY_ONLINE, Id, Offer, Ride } from '../core/driver-api.types';
import { DriverService } from '../core/driver.service';
import { cameWithoutAnswer, failureShown, failureStatus } from '../core/errors';
import { formatsOf } from '../core/i18n/format';
import { I18n } from '../core/i18n/i18n';
import { LiveChannel } from '../core/live-channel';
import { LocationTracker } from '../core/location-tracker';
import { NetworkState } from '../core/network-state';
import { DIALER } from '../core/platform/dialer';
import { OFFER_NOTIFIER } from '../core/platform/notifications';
import { DRIVER_ATTENTION } from '../core/platform/wake-lock';
import { worthRetrying } from '../core/retry';
import { WorkStatus } from '../core/work-status';
import { MissionNavigation } from '../pages/home/navigation';
import { OFFER_NOTICE_FR } from '../pages/home/offer-notice.texts';
import { ReviewPoll } from '../pages/home/review-poll';
import { BidOutcome, ShiftEffect, ShiftEvent, ShiftMessage, ShiftMessageKey, ShiftState } from './shift.model';
import { bidWasTaken } from './shift.table';
import { Task, Tasks } from './shift.tasks';

const COUNTDOWN_TICK_MS = 500;
const WAIT_POLL_MS = 4000;
const WAIT_POLL_STEP = 4;
const WAIT_POLL_LIMIT = 150;
const MISSION_POLL_MS = 5000;
/** Waits before a read at opening, or a mission to take up, is tried again. */
const START_RETRY_MS = [1000, 2000, 4000, 8000];
const LOAD_RETRY_MS = [1000, 2000, 4000, 8000];

/** Phases in which the driver is at work and the screen is kept on. */
const AT_WORK: ReadonlySet<string> = new Set(['online', 'offer', 'waiting', 'active', 'done']);

/** What a failure shows: the service's text as it came, or the shift's own message. */
export function failed(err: unknown, own: ShiftMessageKey): ShiftMessage {
  const shown = failureShown(err, own);
  return 'said' in shown ? shown.said : { own: shown.fallback };
}

/**
 * Carries out what the shift's table asks for, and owns every timer, listener and retry of the
 * shift in one registry. It decides nothing: each answer goes back to the table as an event.
 * Work the registry has ended has no answer any more.
 */
@Injectable({ providedIn: 'root' })
export class ShiftRunner {
  private readonly driver = inject(DriverService);
  private readonly live = inject(LiveChannel);
  private readonly tracker = inject(LocationTracker);
  private readonly auth = inject(AuthService);
  private readonly router = inject(Router);
  private readonly attention = inject(DRIVER_ATTENTION);
  private readonly network = inject(NetworkState);
  private readonly lifecycle = inject(AppLifecycle);
  private readonly reviewPoll = inject(ReviewPoll);
  private readonly dialer = inject(DIALER);
  private readonly navigation = inject(MissionNavigation);
  private readonly work = inject(WorkStatus);
  private readonly notifier = inject(OFFER_NOTIFIER);
  private readonly i18n = inject(I18n);
  private readonly noticeTexts = this.i18n.texts('offerNotice', OFFER_NOTICE_FR);

  readonly tasks = new Tasks();
  private dispatch: (event: ShiftEvent) => void = () => undefined;
  private asking = false;
  private askAgain = false;
  /** The offer whose notice may be on the phone. */
  private noticed: Offer | undefined;

  /** Where the answers go: the shift's table. */
  attach(dispatch: (event: ShiftEvent) => void): void {
    this.dispatch = dispatch;
  }

  run(effect: ShiftEffect): void {
    switch (effect.run) {
      case 'listen':
        return this.listen();
      case 'readProfile':
        return this.atStart(
          () => this.driver.me(),
          (profile) => ({ type: 'profileReceived', profile }),
          () => ({ type: 'profileFailed' }),
        );
      case 'readActiveMission':
        return this.atStart(
          () => this.driver.activeRide(),
          (active) => ({ type: 'activeMissionAnswered', id: active?.id ?? undefined }),
          () => ({ type: 'activeMissionAnswered', id: undefined }),
        );
      case 'askActiveRide':
        return this.askActiveRide();
      case 'refreshStats':
        this.driver.me().then(
          (profile) => this.dispatch({ type: 'statsAnswered', profile }),
          () => undefined,
        );
        return;
      case 'readWallet':
        this.driver.wallet().then(
          (wallet) => {
            const rate = wallet?.commissionRate;
            if (typeof rate === 'number' && Number.isFinite(rate)) this.dispatch({ type: 'walletAnswered', commissionRate: rate });
          },
          // Without the rate the card simply does not say what the driver keeps.
          () => undefined,
        );
        return;
      case 'sendAvailability':
        return this.sendAvailability(effect.online);
      case 'openLive':
        return this.openLive();
      case 'keepLive':
        this.wantLive();
        this.live.keep();
        return;
      case 'startPositions':
        return this.startPositions();
      case 'startOfferPolling': {
        this.tasks.start('offerPolling', () => this.driver.stopOfferPolling());
        this.driver.startOfferPolling();
        return;
      }
      case 'stopOfferPolling':
        this.tasks.stop('offerPolling');
        // A polling started before this registry knew of it stops all the same.
        this.driver.stopOfferPolling();
        return;
      case 'stopAllTimers':
        return this.stopAllTimers();
      case 'prepareSound':
        return this.attention.prepareSound();
      case 'alertDriver':
        return this.attention.alert();
      case 'startCountdown': {
        const { offerId } = effect.offer;
        this.tasks.start('countdown').every(COUNTDOWN_TICK_MS, () => this.dispatch({ type: 'countdownTicked', offerId, now: Date.now() }));
        return;
      }
      case 'stopCountdown':
        return this.tasks.stop('countdown');
      case 'sendBid':
        void this.sendBid(effect.offer, effect.fare);
        return;
      case 'sendDecline': {
        const { offerId } = effect;
        // A refused decline ends the same way.
        const answered = () => this.dispatch({ type: 'declineAnswered', offerId });
        this.driver.decline(offerId).then(answered, answered);
        return;
      }
      case 'startWaitingPoll':
        return this.startWaitingPoll(effect.missionId);
      case 'stopWaitingPoll':
        return this.tasks.stop('waitPoll');
      case 'loadMission':
        return this.loadMission(effect.missionId);
      case 'startMissionPoll': {
        const { missionId } = effect;
        this.tasks.start('missionPoll').every(MISSION_POLL_MS, () => this.rereadMission(missionId));
        return;
      }
      case 'stopMissionPoll':
        return this.tasks.stop('missionPoll');
      case 'rereadMission':
        return this.rereadMission(effect.missionId);
      case 'loadPhoto':
        return this.loadPhoto(effect.ride);
      case 'dropPhoto':
        return this.tasks.stop('photo');
      case 'sendStep':
        void this.sendStep(effect.ride, effect.action);
        return;
      case 'sendCode':
        void this.sendCode(effect.ride, effect.code);
        return;
      case 'fetchContacts': {
        const { missionId } = effect;
        this.driver.contacts(missionId).then(
          (contacts) => this.dispatch({ type: 'contactsAnswered', missionId, contacts }),
          (err) => this.dispatch({ type: 'contactsFailed', missionId, message: failed(err, 'contactsFailed') }),
        );
        return;
      }
      case 'dial':
        return this.dialer.open(`tel:${effect.phone}`);
      case 'openNavigation':
        this.navigation.open(effect.ride, effect.app);
        return;
      case 'sendRating': {
        const { missionId } = effect;
        this.driver.rate(missionId, effect.stars).then(
          () => this.dispatch({ type: 'ratingAnswered', missionId }),
          (err) =>
            this.dispatch({
              type: 'ratingAnswered',
              missionId,
              refused: failed(err, 'rateFailed'),
              alreadyRated: failureStatus(err) === 409,
            }),
        );
        return;
      }
      case 'goToOnboarding':
        void this.router.navigate(['/onboarding'], { replaceUrl: true });
        return;
      case 'sendOfflineQuietly':
        this.driver.setAvailability(AVAILABILITY_OFFLINE).catch(() => undefined);
        return;
      case 'forgetSession':
        void this.forgetSession();
        return;
      case 'endShift':
        this.tasks.stopAll();
        this.live.close().catch(() => undefined);
        return;
    }
  }

  /** What follows the phase rather than any one event: the screen kept on, the review poll, the phone's notice. */
  follow(before: ShiftState, after: ShiftState): void {
    const phase = after.phase;
    if (phase !== before.phase) {
      if (phase === 'idle') this.work.clear();
      else this.work.show(phase);
      if (AT_WORK.has(phase)) this.attention.keepAwake();
      else this.attention.release();
      if (phase === 'blocked') this.startReviewPoll();
      else this.tasks.stop('reviewPoll');
    }
    const offer = phase === 'offer' ? after.offer : undefined;
    if (offer && offer.offerId !== this.noticed?.offerId && !this.lifecycle.foreground()) this.notify(offer);
    else if (!offer) this.withdrawNotice();
  }

  // ---- the live channel, positions and the listeners ----

  private listen(): void {
    if (this.tasks.has('listeners')) return;
    const task = this.tasks.start('listeners');
    const restored = () => this.dispatch({ type: 'linkRestored' });
    const subscriptions = [
      this.driver.offerReceived$.subscribe((offer) => this.dispatch({ type: 'offerReceived', offer, now: Date.now() })),
      this.driver.fareRaised$.subscribe(({ offerId, proposedFare }) => this.dispatch({ type: 'fareRaised', offerId, proposedFare })),
      this.driver.bidAccepted$.subscribe(({ missionId }) => this.dispatch({ type: 'bidAccepted', missionId })),
      this.driver.offerClosed$.subscribe(({ missionId }) => this.dispatch({ type: 'offerClosed', missionId })),
      this.network.returned$.subscribe(restored),
      this.lifecycle.resumed$.subscribe(() => {
        // Back in front of the driver, the offer is on screen: its notice has done its work.
        this.withdrawNotice();
        restored();
      }),
      this.live.connected$.subscribe(restored),
    ];
    task.onEnd(() => subscriptions.forEach((s) => s.unsubscribe()));
  }

  /** The channel is wanted from now on; going offline stops wanting it. */
  private wantLive(): Task {
    return this.tasks.get('live') ?? this.tasks.start('live', () => this.live.release());
  }

  private openLive(): void {
    const task = this.wantLive();
    const ended = () => {
      // Gone offline or signed out while connecting: nothing more is to start.
      if (task.alive) this.dispatch({ type: 'liveAttemptEnded' });
    };
    // A failure is swallowed: offers still come through the polling, and the channel is tried again.
    this.live.open().then(ended, ended);
  }

  private startPositions(): void {
    // Once: a second start would only restart the watch.
    if (this.tasks.has('positions')) return;
    const task = this.tasks.start('positions', () => void this.tracker.stop().catch(() => undefined));
    this.tracker
      .start((position) => {
        if (task.alive) this.driver.sendPosition(position.lat, position.lng).catch(() => undefined);
      })
      .catch(() => undefined);
  }

  private stopAllTimers(): void {
    this.tasks.stop('positions', 'offerPolling', 'countdown', 'waitPoll', 'missionPoll', 'missionLoad', 'live');
    this.driver.stopOfferPolling();
  }

  private startReviewPoll(): void {
    if (this.tasks.has('reviewPoll')) return;
    this.tasks.start('reviewPoll', this.reviewPoll.start((profile) => this.dispatch({ type: 'reviewAnswered', profile })));
  }

  // ---- reads ----

  /**
   * A read at opening, tried again with growing waits before the shift gives up on it. Not while
   * the phone has no network at all: the screen settles at once, and starts over when it returns.
   */
  private atStart<T>(read: () => Promise<T>, answered: (value: T) => ShiftEvent, failedRead: () => ShiftEvent): void {
    const task = this.tasks.start('startRead');
    this.retrying(task, read, START_RETRY_MS).then(
      (value) => {
        if (!task.alive) return;
        task.end();
        this.dispatch(answered(value));
      },
      () => {
        if (!task.alive) return;
        task.end();
        this.dispatch(failedRead());
      },
    );
  }

  private loadMission(missionId: Id): void {
    const task = this.tasks.start('missionLoad');
    this.retrying(task, () => this.driver.getRide(missionId), LOAD_RETRY_MS).then(
      (ride) => {
        if (!task.alive) return;
        task.end();
        this.dispatch({ type: 'missionLoaded', ride });
      },
      () => {
        if (!task.alive) return;
        task.end();
        this.dispatch({ type: 'missionLoadFailed', missionId });
      },
    );
  }

  private async retrying<T>(task: Task, read: () => Promise<T>, delays: readonly number[]): Promise<T> {
    for (let attempt = 0; ; attempt++) {
      try {
        return await read();
      } catch (err) {
        if (attempt >= delays.length || !worthRetrying(err) || !task.alive || !this.network.online()) throw err;
        await task.wait(delays[attempt]);
        if (!task.alive) throw err;
      }
    }
  }

  /**
   * Which mission the service holds for the driver. One question at a time: a reason to ask that
   * comes while one is out asks again once it is answered, since that answer may predate it.
   */
  private askActiveRide(): void {
    if (this.asking) {
      this.askAgain = true;
      return;
    }
    this.asking = true;
    const settle = (id?: Id) => {
      this.asking = false;
      if (id !== undefined) this.dispatch({ type: 'activeRideFound', id });
      if (this.askAgain) {
        this.askAgain = false;
        this.askActiveRide();
      }
    };
    this.driver.activeRide().then(
      (active) => settle(active?.id),
      () => settle(),
    );
  }

  private rereadMission(missionId: Id): void {
    this.driver.getRide(missionId).then(
      (ride) => this.dispatch({ type: 'missionPolled', ride }),
      () => undefined,
    );
  }

  private loadPhoto(ride: Ride): void {
    // The last customer's face never shows on the next mission.
    const task = this.tasks.start('photo');
    const customer = ride.customer;
    if (!customer || !customer.hasPhoto) return;
    this.driver.customerPhoto(customer.id).then(
      (blob) => {
        if (!task.alive) return;
        const url = URL.createObjectURL(blob);
        task.onEnd(() => URL.revokeObjectURL(url));
        this.dispatch({ type: 'photoLoaded', missionId: ride.id, url });
      },
      () => undefined,
    );
  }

  // ---- the driver's requests ----

  private sendAvailability(online: boolean): void {
    const type = online ? 'onlineAnswered' : 'offlineAnswered';
    this.driver.setAvailability(online ? AVAILABILITY_ONLINE : AVAILABILITY_OFFLINE).then(
      () => this.dispatch({ type }),
      (err) => this.dispatch({ type, refused: failed(err, online ? 'onlineFailed' : 'offlineFailed') }),
    );
  }

  private async sendBid(offer: Offer, fare: number): Promise<void> {
    let outcome: BidOutcome;
    try {
      await this.driver.bid(offer.offerId, fare);
      outcome = { kind: 'taken' };
    } catch (err) {
      // Without an answer the bid may stand: the service says what became of it before the screen moves.
      outcome = cameWithoutAnswer(err) ? await this.bidFate(offer, failed(err, 'bidFailed')) : { kind: 'refused', message: failed(err, 'bidFailed') };
    }
    this.dispatch({ type: 'bidAnswered', offer, fare, outcome });
  }

  /** After a bid that got no answer: one read of the mission under way, then one of the pending offer. */
  private async bidFate(offer: Offer, message: ShiftMessage): Promise<BidOutcome> {
    try {
      const active = await this.driver.activeRide();
      if (active) return { kind: 'won', missionId: active.id };
      return bidWasTaken(offer, await this.driver.pendingOffer(), Date.now()) ? { kind: 'taken' } : { kind: 'refused', message };
    } catch {
      return { kind: 'refused', message };
    }
  }

  private startWaitingPoll(missionId: Id): void {
    const task = this.tasks.start('waitPoll');
    let counter = 0;
    task.every(WAIT_POLL_MS, () => {
      counter += WAIT_POLL_STEP;
      // The answer counts even once the poll has ended: a mission under way is taken up.
      this.driver.activeRide().then(
        (active) => {
          if (active?.id === undefined || active.id === null) return;
          task.end();
          this.dispatch({ type: 'waitingPollFound', missionId: active.id });
        },
        () => undefined,
      );
      if (counter > WAIT_POLL_LIMIT) {
        task.end();
        this.dispatch({ type: 'waitingPollGaveUp', missionId });
      }
    });
  }

  private async sendStep(ride: Ride, action: 'en-route' | 'arrived' | 'start' | 'complete' | 'picked-up'): Promise<void> {
    let answer: Ride;
    try {
      answer = action === 'picked-up' ? await this.driver.parcelPickedUp(ride.id) : await this.driver.transition(ride.id, action);
    } catch (err) {
      this.dispatch({
        type: 'stepFailed',
        missionId: ride.id,
        from: ride.status,
        message: failed(err, 'stepFailed'),
        unanswered: cameWithoutAnswer(err),
      });
      return;
    }
    this.dispatch({ type: 'stepAnswered', ride: answer });
  }

  private async sendCode(ride: Ride, code: string): Promise<void> {
    let delivered: Ride | undefined;
    try {
      delivered = await this.driver.parcelDeliver(ride.id, code);
    } catch (err) {
      this.dispatch({ type: 'codeFailed', missionId: ride.id, message: failed(err, 'codeRefused'), unanswered: cameWithoutAnswer(err) });
      return;
    }
    // The code was accepted: an answer without its mission record still ends the mission, on the one held.
    this.dispatch({ type: 'codeAccepted', ride: delivered ?? ride });
  }

  private async forgetSession(): Promise<void> {
    try {
      await this.auth.logout();
    } catch {
      // the session is forgotten in memory all the same
    }
    void this.router.navigate(['/login'], { replaceUrl: true });
  }

  // ---- the phone's notice of an offer that came while the app was in the background ----

  private notify(offer: Offer): void {
    this.noticed = offer;
    const fare = formatsOf(this.i18n.lang()).mad(offer.proposedFare);
    this.notifier.show({
      title: this.noticeTexts().title,
      body: offer.pickupAddress ? `${fare} · ${offer.pickupAddress}` : fare,
    });
  }

  private withdrawNotice(): void {
    if (!this.noticed) return;
    this.noticed = undefined;
    this.notifier.withdraw();
  }
}
