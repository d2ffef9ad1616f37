import { Injectable, InjectionToken, Injector, inject, signal, untracked } from '@angular/core';
import { AppRouter } from '../core/router';
import { CodeReload } from '../core/code-reload';
import { AppLifecycle } from '../core/app-lifecycle';
import { AuthService } from '../core/auth.service';
import { AVAILABILITY_OFFLINE, AVAILABILITY_ONLINE, Id, Offer, Ride } from '../core/driver-api.types';
import { DriverService } from '../core/driver.service';
import { ENVIRONMENT } from '../core/environment';
import { NO_ANSWER, cameWithoutAnswer, failureShown, failureStatus } from '../core/errors';
import { formatsOf } from '../core/i18n/format';
import { I18n } from '../core/i18n/i18n';
import { NetworkState } from '../core/network-state';
import { DEVICE_PREFS } from '../core/platform/device-prefs';
import { isOffer, isRide } from '../core/record-checks';
import { worthRetrying } from '../core/retry';
import { WorkStatus } from '../core/work-status';
import { OFFER_NOTICE_FR } from '../pages/home/offer-notice.texts';
import { ReviewPoll } from '../pages/home/review-poll';
import { BidOutcome, KeptShift, ShiftEffect, ShiftEvent, ShiftMessage, ShiftMessageKey, ShiftState } from './shift.model';
import { bidWasTaken } from './shift.table';
import type { ShiftRoad } from './shift.road';
import { Task, Tasks } from './shift.tasks';

const COUNTDOWN_TICK_MS = 500;
const WAIT_POLL_MS = 4000;
const WAIT_POLL_STEP = 4;
const WAIT_POLL_LIMIT = 150;
const MISSION_POLL_MS = 5000;
/** The alert's tones are heard first: the words come once they have sounded. */
const SPEAK_AFTER_ALERT_MS = 900;
/** Waits before a read at opening, or a mission to take up, is tried again. */
const START_RETRY_MS = [1000, 2000, 4000, 8000];
const LOAD_RETRY_MS = [1000, 2000, 4000, 8000];
/** What a driver waits at opening, every try included, before the screen settles without the service. */
const START_BUDGET_MS = 20_000;
/** The road's code is tried again this often until it comes. */
const ROAD_RETRY_MS = 2000;

/** Where the phone keeps, across a reload, a bid still waiting for the customer and a mission still to rate. */
const KEPT_BID = 'vmd_shift_bid';
const KEPT_DONE = 'vmd_shift_done';

/** Phases in which the driver is at work and the screen is kept on. */
const AT_WORK: ReadonlySet<string> = new Set(['online', 'offer', 'waiting', 'active', 'done']);

/** How long a hidden page, which paints no frame, holds back what waits for one. */
const NO_FRAME_MS = 100;

/** Runs `work` once, just after the frame being prepared (or soon, on a page that paints none), unless `task` ends first. */
function afterFrame(task: Task, work: () => void): void {
  let after: ReturnType<typeof setTimeout> | undefined;
  const run = () => {
    if (!task.alive) return;
    task.end();
    work();
  };
  const fallback = setTimeout(run, NO_FRAME_MS);
  const frame = requestAnimationFrame(() => (after = setTimeout(run, 0)));
  task.onEnd(() => {
    clearTimeout(fallback);
    clearTimeout(after);
    cancelAnimationFrame(frame);
  });
}

/** Loads the page afresh; a test puts a fake in its place. */
export const PAGE_RELOAD = new InjectionToken<() => void>('PAGE_RELOAD', {
  providedIn: 'root',
  factory: () => () => globalThis.location?.reload(),
});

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
  private readonly auth = inject(AuthService);
  private readonly router = inject(AppRouter);
  private readonly network = inject(NetworkState);
  private readonly lifecycle = inject(AppLifecycle);
  private readonly reviewPoll = inject(ReviewPoll);
  private readonly work = inject(WorkStatus);
  private readonly i18n = inject(I18n);
  private readonly prefs = inject(DEVICE_PREFS);
  private readonly production = inject(ENVIRONMENT).production;
  private readonly reload = inject(PAGE_RELOAD);
  private readonly codeReload = inject(CodeReload);
  private readonly injector = inject(Injector);
  private readonly noticeTexts = this.i18n.texts('offerNotice', OFFER_NOTICE_FR);

  readonly tasks = new Tasks();
  private dispatch: (event: ShiftEvent) => void = () => undefined;
  private asking = false;
  private askAgain = false;
  /** The offer whose notice may be on the phone. */
  private noticed: Offer | undefined;
  /** When the opening's reads must have ended. */
  private startDeadline = 0;
  /** What was last written to the phone, so that a tick of the countdown writes nothing. */
  private keptBid: unknown;
  /** The bid the phone kept, being checked after a reload, and when it was made. */
  private resumedBid: { readonly offerId: Id; readonly at: number } | undefined;
  private keptDone: unknown;
  /** The keys known to be absent from the phone's storage (or written by this runner since). */
  private readonly cleared = new Set<string>();
  /** The collaborators of the driver's work, once their code is in (see `ShiftRoad`). */
  private readonly roadSignal = signal<ShiftRoad | undefined>(undefined);
  readonly road = this.roadSignal.asReadonly();
  private roadComing: Promise<ShiftRoad> | undefined;
  /** What waits for the road, in the order it was asked. */
  private readonly roadQueue: ((road: ShiftRoad) => void)[] = [];
  /** The screen is held on: leaving work releases only what was taken. */
  private awake = false;

  /**
   * Brings the road's code in, once, as no work could run without it. Tried once more after a
   * failure; a browser that keeps the failure for the page's life fails that one too, and the page
   * is then opened anew once the app's files answer.
   */
  loadRoad(): Promise<ShiftRoad> {
    this.roadComing ??= this.fetchRoad();
    return this.roadComing;
  }

  private fetchRoad(again = false): Promise<ShiftRoad> {
    return import('./shift.road').then(
      ({ ShiftRoad }) => {
        const road = this.injector.get(ShiftRoad);
        this.roadSignal.set(road);
        for (const use of this.roadQueue.splice(0)) use(road);
        return road;
      },
      () => {
        if (again) {
          this.codeReload.reopenWhenReachable();
          return new Promise<never>(() => undefined);
        }
        return new Promise<void>((resolve) => setTimeout(resolve, ROAD_RETRY_MS)).then(() => this.fetchRoad(true));
      },
    );
  }

  /** Runs `use` with the road: at once when it is in, otherwise once it has come, in the order asked. */
  private onRoad(use: (road: ShiftRoad) => void): void {
    this.whenRoad(use);
    void this.loadRoad();
  }

  /** As `onRoad`, without bringing the road in: for what matters only once something of it has run. */
  private whenRoad(use: (road: ShiftRoad) => void): void {
    const road = this.roadIn();
    if (road) use(road);
    else this.roadQueue.push(use);
  }

  /** The road as it stands, read without making the caller depend on it. */
  private roadIn(): ShiftRoad | undefined {
    return untracked(this.road);
  }

  /** Where the answers go: the shift's table. */
  attach(dispatch: (event: ShiftEvent) => void): void {
    this.dispatch = dispatch;
  }

  run(effect: ShiftEffect): void {
    switch (effect.run) {
      case 'listen':
        return this.listen();
      case 'readProfile':
        this.startDeadline = Date.now() + START_BUDGET_MS;
        return this.atStart(
          () => this.driver.me(),
          (profile) => ({ type: 'profileReceived', profile, kept: this.readKept(), now: Date.now() }),
          () => ({ type: 'profileFailed' }),
        );
      case 'checkKeptBid': {
        const { offer, fare, at } = effect;
        this.resumedBid = { offerId: offer.offerId, at };
        this.driver.pendingOffer().then(
          (pending) => this.dispatch({ type: 'keptBidAnswered', offer, fare, at, stands: pending?.offerId !== offer.offerId, now: Date.now() }),
          // Unknown: the screen stays online, and the polling brings the offer back if it is still open.
          () => undefined,
        );
        return;
      }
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
        // Asked once the card is painted: starting a request costs the offer's frame a few milliseconds
        // on a slow phone, and the card shows what the driver keeps whenever the rate comes.
        return afterFrame(this.tasks.start('walletRead'), () => this.readWallet());
      case 'sendAvailability':
        return this.sendAvailability(effect.online);
      case 'openLive':
        return this.openLive();
      case 'keepLive':
        this.wantLive();
        this.onRoad((road) => road.live.keep());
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
        return this.onRoad((road) => road.attention.prepareSound());
      case 'alertDriver':
        // The offer is painted first: its tones and vibration come a frame later, which no ear tells apart.
        return this.onRoad((road) => afterFrame(this.tasks.start('alert'), () => road.attention.alert()));
      case 'announce': {
        if (this.roadIn()?.voice.enabled() === false) return;
        // The words wait for the alert's tones, counted from now.
        const task = this.tasks.start('speech');
        const { say } = effect;
        void task.wait(SPEAK_AFTER_ALERT_MS).then(() => {
          if (!task.alive) return;
          task.end();
          this.onRoad((road) => {
            if (road.voice.enabled()) road.voice.say(say);
          });
        });
        return;
      }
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
        return this.startWaitingPoll(effect.missionId, effect.since);
      case 'stopWaitingPoll':
        return this.tasks.stop('waitPoll');
      case 'loadMission':
        return this.loadMission(effect.missionId, effect.atStart ? this.openingDeadline() : Infinity);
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
        return this.onRoad((road) => road.dialer.open(`tel:${effect.phone}`));
      case 'openNavigation':
        return this.onRoad((road) => road.navigation.open(effect.ride, effect.app));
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
        void this.router.navigateByUrl('/onboarding', { replaceUrl: true });
        return;
      case 'sendOfflineQuietly':
        this.driver.setAvailability(AVAILABILITY_OFFLINE).catch(() => undefined);
        return;
      case 'forgetSession':
        void this.forgetSession();
        return;
      case 'endShift':
        this.tasks.stopAll();
        this.whenRoad((road) => road.live.close().catch(() => undefined));
        return;
      case 'forgetKept':
        this.keep(KEPT_BID, undefined);
        this.keep(KEPT_DONE, undefined);
        return;
    }
  }

  /** What follows the phase rather than any one event: the screen kept on, the review poll, the phone's notice. */
  follow(before: ShiftState, after: ShiftState): void {
    const phase = after.phase;
    // The words of an offer stop with the offer on screen.
    if (before.phase === 'offer' && phase !== 'offer') {
      this.tasks.stop('speech', 'alert');
      this.whenRoad((road) => road.voice.stop());
    }
    if (phase !== before.phase) {
      if (phase === 'idle') this.work.clear();
      else this.work.show(phase);
      if (AT_WORK.has(phase)) {
        this.awake = true;
        this.onRoad((road) => road.attention.keepAwake());
      } else if (this.awake) {
        this.awake = false;
        this.whenRoad((road) => road.attention.release());
      }
      if (phase === 'blocked') this.startReviewPoll();
      else this.tasks.stop('reviewPoll');
    }
    const offer = phase === 'offer' ? after.offer : undefined;
    if (offer && offer.offerId !== this.noticed?.offerId && !this.lifecycle.foreground()) this.notify(offer);
    else if (!offer) this.withdrawNotice();
    this.keepAcrossReload(after);
  }

  // ---- what the phone keeps across a reload ----

  /** A bid waiting for the customer, and a mission still to rate, are kept while they last; settled phases forget them. */
  private keepAcrossReload(s: ShiftState): void {
    const settled = s.phase === 'online' || s.phase === 'offer' || s.phase === 'active' || s.phase === 'offline';
    if (s.phase === 'waiting' && s.offer) {
      const bid = this.keptBid as { offer?: Offer; fare?: number } | undefined;
      if (bid?.offer?.offerId !== s.offer.offerId || bid.fare !== s.myBid) {
        // A bid brought back after a reload keeps the time it was made: reloads never lengthen its wait.
        const resumed = this.resumedBid?.offerId === s.offer.offerId ? this.resumedBid.at : undefined;
        this.keep(KEPT_BID, { offer: s.offer, fare: s.myBid, at: resumed ?? Date.now() });
      }
    } else if (settled || s.phase === 'done') {
      this.keep(KEPT_BID, undefined);
    }
    if (s.phase === 'done' && s.ride && !s.rated) {
      if ((this.keptDone as { ride?: unknown } | undefined)?.ride !== s.ride) this.keep(KEPT_DONE, { ride: s.ride, earned: s.earned });
    } else if (settled || s.phase === 'waiting' || (s.phase === 'done' && s.rated)) {
      this.keep(KEPT_DONE, undefined);
    }
  }

  private keep(key: string, value: object | undefined): void {
    const was = key === KEPT_BID ? this.keptBid : this.keptDone;
    // Forgotten already: the phone's storage is not touched on every tick of a settled phase.
    if (value === undefined && was === undefined && this.cleared.has(key)) return;
    this.cleared.add(key);
    if (key === KEPT_BID) this.keptBid = value;
    else this.keptDone = value;
    if (value === undefined) this.prefs.remove(key);
    else this.prefs.set(key, JSON.stringify(value));
  }

  /** What the phone kept, each part checked as an answer of the service is; anything else is forgotten. */
  private readKept(): KeptShift {
    const read = (key: string): Record<string, unknown> | undefined => {
      try {
        const value: unknown = JSON.parse(this.prefs.get(key) ?? 'null');
        return typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : undefined;
      } catch {
        return undefined;
      }
    };
    const bid = read(KEPT_BID);
    const done = read(KEPT_DONE);
    const kept: { bid?: KeptShift['bid']; done?: KeptShift['done'] } = {};
    if (bid && isOffer(bid['offer']) && typeof bid['fare'] === 'number' && typeof bid['at'] === 'number') {
      kept.bid = { offer: bid['offer'], fare: bid['fare'], at: bid['at'] };
    }
    if (done && isRide(done['ride'])) {
      kept.done = { ride: done['ride'], earned: typeof done['earned'] === 'number' ? done['earned'] : undefined };
    }
    return kept;
  }

  // ---- the live channel, positions and the listeners ----

  private readWallet(): void {
    this.driver.wallet().then(
      (wallet) => {
        const rate = wallet?.commissionRate;
        if (typeof rate === 'number' && Number.isFinite(rate)) this.dispatch({ type: 'walletAnswered', commissionRate: rate });
      },
      // Without the rate the card simply does not say what the driver keeps.
      () => undefined,
    );
  }

  private listen(): void {
    if (this.tasks.has('listeners')) return;
    const task = this.tasks.start('listeners');
    const restored = () => this.dispatch({ type: 'linkRestored' });
    const subscriptions = [
      this.driver.offerReceived$.subscribe((offer) => this.dispatch({ type: 'offerReceived', offer, now: Date.now() })),
      this.driver.fareRaised$.subscribe(({ offerId, proposedFare }) => this.dispatch({ type: 'fareRaised', offerId, proposedFare })),
      this.driver.bidAccepted$.subscribe(({ missionId }) => this.dispatch({ type: 'bidAccepted', missionId })),
      this.driver.offerClosed$.subscribe(({ missionId, reason }) =>
        this.dispatch({ type: 'offerClosed', missionId, cancelled: reason === 'Cancelled' }),
      ),
      this.network.returned$.subscribe(restored),
      this.lifecycle.resumed$.subscribe(() => {
        // Back in front of the driver, the offer is on screen: its notice has done its work.
        this.withdrawNotice();
        restored();
      }),
    ];
    // The channel's return matters once it has been opened, which brings the road in.
    this.whenRoad((road) => {
      if (task.alive) subscriptions.push(road.live.connected$.subscribe(restored));
    });
    task.onEnd(() => subscriptions.forEach((s) => s.unsubscribe()));
  }

  /** The channel is wanted from now on; going offline stops wanting it. */
  private wantLive(): Task {
    return this.tasks.get('live') ?? this.tasks.start('live', () => this.whenRoad((road) => road.live.release()));
  }

  private openLive(): void {
    const task = this.wantLive();
    const ended = () => {
      // Gone offline or signed out while connecting: nothing more is to start.
      if (task.alive) this.dispatch({ type: 'liveAttemptEnded' });
    };
    // A failure is swallowed: offers still come through the polling, and the channel is tried again.
    this.onRoad((road) => {
      if (task.alive) road.live.open().then(ended, ended);
    });
  }

  private startPositions(): void {
    // Once: a second start would only restart the watch.
    if (this.tasks.has('positions')) return;
    const task = this.tasks.start('positions', () =>
      this.whenRoad((road) => void road.tracker.stop().catch(() => undefined)),
    );
    this.onRoad((road) => {
      if (!task.alive) return;
      road.tracker
        .start((position) => {
          if (task.alive) this.driver.sendPosition(position.lat, position.lng).catch(() => undefined);
        })
        .catch(() => undefined);
    });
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
    this.retrying(task, read, START_RETRY_MS, this.openingDeadline()).then(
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

  /** The opening's time, begun anew by an opening that comes after the last one's time ran out (a file approved later). */
  private openingDeadline(): number {
    if (Date.now() >= this.startDeadline) this.startDeadline = Date.now() + START_BUDGET_MS;
    return this.startDeadline;
  }

  private loadMission(missionId: Id, deadline: number): void {
    const task = this.tasks.start('missionLoad');
    this.retrying(task, () => this.driver.getRide(missionId), LOAD_RETRY_MS, deadline).then(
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

  /**
   * `read`, tried again after each of `delays` while it fails in a way worth another try, and all
   * of it within `deadline`: a try still out then counts as no answer.
   */
  private async retrying<T>(task: Task, read: () => Promise<T>, delays: readonly number[], deadline: number): Promise<T> {
    for (let attempt = 0; ; attempt++) {
      try {
        return await this.before(task, read(), deadline);
      } catch (err) {
        const wait = delays[attempt];
        if (wait === undefined || !worthRetrying(err) || !task.alive || !this.network.online()) throw err;
        if (Date.now() + wait >= deadline) throw err;
        await task.wait(wait);
        if (!task.alive) throw err;
      }
    }
  }

  private before<T>(task: Task, call: Promise<T>, deadline: number): Promise<T> {
    if (!Number.isFinite(deadline)) return call;
    const late = task.wait(Math.max(0, deadline - Date.now())).then(() => Promise.reject(NO_ANSWER));
    late.catch(() => undefined);
    return Promise.race([call, late]);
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

  /**
   * After a bid that got no answer: one read of the mission under way, then one of the pending
   * offer. Without a network, or when those fail too, nothing can be told.
   */
  private async bidFate(offer: Offer, message: ShiftMessage): Promise<BidOutcome> {
    const unknown: BidOutcome = { kind: 'unknown', message: { own: 'noAnswer' } };
    if (!this.network.online()) return unknown;
    try {
      const active = await this.driver.activeRide();
      if (active) return { kind: 'won', missionId: active.id };
      return bidWasTaken(offer, await this.driver.pendingOffer(), Date.now()) ? { kind: 'taken' } : { kind: 'refused', message };
    } catch {
      return unknown;
    }
  }

  private startWaitingPoll(missionId: Id, since?: number): void {
    const task = this.tasks.start('waitPoll');
    // Resumed after a reload: the ticks the wait had already used count.
    let counter = since === undefined ? 0 : Math.max(0, Math.floor((Date.now() - since) / WAIT_POLL_MS)) * WAIT_POLL_STEP;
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
      // "Code refusé." is the service's word only: without an answer the code may well have been right.
      const unanswered = cameWithoutAnswer(err);
      const message: ShiftMessage = unanswered ? { own: 'noAnswer' } : failed(err, 'codeRefused');
      this.dispatch({ type: 'codeFailed', missionId: ride.id, message, unanswered });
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
    const left = await this.router.navigateByUrl('/login', { replaceUrl: true }).catch(() => false);
    // An installed app starts the sign-in screen afresh: nothing of the last driver's shift (the home
    // screen's code, its map, its data) stays in the phone's memory for the next one. So does a
    // navigation that would not go: the sign-in screen comes all the same.
    if (this.production || !left) this.reload();
  }

  // ---- the phone's notice of an offer that came while the app was in the background ----

  private notify(offer: Offer): void {
    this.noticed = offer;
    const fare = formatsOf(this.i18n.lang()).mad(offer.proposedFare);
    const notice = { title: this.noticeTexts().title, body: offer.pickupAddress ? `${fare} · ${offer.pickupAddress}` : fare };
    this.onRoad((road) => road.notifier.show(notice));
  }

  private withdrawNotice(): void {
    if (!this.noticed) return;
    this.noticed = undefined;
    this.whenRoad((road) => road.notifier.withdraw());
  }
}
