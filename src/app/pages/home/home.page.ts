/*
 * Runs the driver's home screen, from finding out where the driver stands to signing out. Events
 * become `dispatch` calls, which hand `decide` a snapshot of the screen and carry out the effects
 * it returns, one after the other, in `run`. Offer and mission state sits in signals owned by
 * `HomeBidding` and `HomeMission`; the page exposes them under its own names and also writes to
 * some of them. The constructor opens both with a shared host before it subscribes to events.
 * Several awaits are followed by a check of `destroyed`, `timersEpoch` or `doneVisit`, since the
 * screen may have moved on meanwhile.
 */
import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  Injector,
  afterNextRender,
  computed,
  effect,
  inject,
  signal,
  untracked,
  viewChild,
} from '@angular/core';
import { Router } from '@angular/router';
import { Subscription } from 'rxjs';
import { AppLifecycle } from '../../core/app-lifecycle';
import { AuthService } from '../../core/auth.service';
import { AVAILABILITY_OFFLINE, AVAILABILITY_ONLINE, Contact, DriverProfile, Id, Offer, Ride } from '../../core/driver-api.types';
import { DriverService } from '../../core/driver.service';
import { failureStatus } from '../../core/errors';
import { I18n } from '../../core/i18n/i18n';
import { LiveChannel } from '../../core/live-channel';
import { LocationTracker, TRACKER_MESSAGES, trackerMessage } from '../../core/location-tracker';
import { NetworkState } from '../../core/network-state';
import { DRIVER_ATTENTION } from '../../core/platform/wake-lock';
import { Page } from '../../ui/page';
import { Spinner } from '../../ui/spinner';
import { HomeBidding } from './home.bidding';
import { HomeHost, failed } from './home-host';
import { HomeMission } from './home.mission';
import { HomePlatform } from './home-platform';
import { Effect, HomeEvent, Phase, decide } from './home.machine';
import { HomeReads } from './home.reads';
import { HOME_FR, HomeMessage, homeMessageText } from './home.texts';
import { MissionMap } from './mission-map';
import { OfferExtras } from './offer-extras';
import { NavApp } from './navigation';
import { ReviewPoll } from './review-poll';
import { LinkBanner } from './views/link-banner';
import { DoneView } from './views/done-view';
import { MissionSheet } from './views/mission-sheet';
import { OfferCard } from './views/offer-card';
import { OfflineView } from './views/offline-view';
import { OnlineView } from './views/online-view';
import { TopBar } from './views/top-bar';
import { WaitingView } from './views/waiting-view';

/**
 * Holds a key and not a sentence, so `noticeText` can find the words again when the language
 * changes.
 */
const CANCELLED_BY_CUSTOMER: HomeMessage = { own: 'cancelledByCustomer' };

/** Phases in which the driver is at work and the screen is kept on. */
const AT_WORK: ReadonlySet<Phase> = new Set(['online', 'offer', 'waiting', 'active', 'done']);

/**
 * The driver's main screen: one state machine (see home.machine.ts) whose
 * phase decides what the stage shows. Answers, live events and timer ends go
 * through `decide`; the effects it names are the operations below, the offer's
 * carried out by `HomeBidding` and the mission's by `HomeMission`.
 */
@Component({
  selector: 'app-home',
  imports: [Page, Spinner, TopBar, LinkBanner, OfflineView, OnlineView, OfferCard, WaitingView, MissionSheet, MissionMap, DoneView],
  templateUrl: './home.page.html',
  styleUrl: './home.page.css',
  providers: [OfferExtras, HomePlatform, HomeReads, HomeBidding, HomeMission],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class HomePage {
  private readonly driver = inject(DriverService);
  private readonly auth = inject(AuthService);
  private readonly tracker = inject(LocationTracker);
  private readonly router = inject(Router);
  private readonly attention = inject(DRIVER_ATTENTION);
  private readonly injector = inject(Injector);
  private readonly platform = inject(HomePlatform);
  private readonly reviewPoll = inject(ReviewPoll);
  private readonly network = inject(NetworkState);
  private readonly live = inject(LiveChannel);
  private readonly reads = inject(HomeReads);
  private readonly bidding = inject(HomeBidding);
  private readonly mission = inject(HomeMission);
  private readonly i18n = inject(I18n);
  protected readonly t = this.i18n.texts('home', HOME_FR);
  private readonly trackerTexts = this.i18n.texts('tracker', TRACKER_MESSAGES);

  // ---- state ----
  readonly phase = signal<Phase>('loading');
  readonly profile = signal<DriverProfile | undefined>(undefined);
  /**
   * These are the very signals that `HomeBidding` and `HomeMission` hold, not copies:
   * `this.offer.set(...)` or `this.ride.set(...)` in this class changes what those two see as
   * well.
   */
  readonly offer = this.bidding.offer;
  readonly offerSecondsLeft = this.bidding.offerSecondsLeft;
  readonly myBid = this.bidding.myBid;
  readonly waitingMissionId = this.bidding.waitingMissionId;
  readonly ride = this.mission.ride;
  readonly customerPhotoUrl = this.mission.customerPhotoUrl;
  readonly contacts = this.mission.contacts;
  readonly loadingContacts = this.mission.loadingContacts;
  readonly codeEntryOpen = this.mission.codeEntryOpen;
  readonly deliveryCode = this.mission.deliveryCode;
  /**
   * Undefined until `recordEarned` runs, and again after `clearMission`.
   */
  readonly earned = signal<number | undefined>(undefined);
  /**
   * 0 means that no star is chosen yet, and `submitRating` does not send it.
   */
  readonly stars = signal(0);
  /**
   * True while a rating is on its way, which blocks a second one.
   */
  readonly rating = signal(false);
  readonly rated = signal(false);
  /** Kept as said, so that the screen's own messages show in the language of the moment. */
  private readonly message = signal<HomeMessage | undefined>(undefined);
  readonly error = computed(() => homeMessageText(this.message(), this.t()));
  /** What happened to the driver's mission, said once on the online view. */
  readonly notice = signal<HomeMessage | undefined>(undefined);
  readonly noticeText = computed(() => homeMessageText(this.notice(), this.t()));
  /**
   * One flag for the whole screen: the host hands it to bidding and mission too, so `goOnline` and
   * `goOffline` also do nothing while one of those has it raised.
   */
  readonly busy = signal(false);
  readonly map = this.mission.map;
  readonly offerTimer = this.bidding.offerTimer;
  readonly waitTimer = this.bidding.waitTimer;
  readonly ridePollTimer = this.mission.ridePollTimer;

  // ---- derived ----
  readonly positionWarning = computed(() => trackerMessage(this.tracker.unavailable(), this.trackerTexts()));
  /** No network at all: nothing can reach the driver. */
  readonly offline = computed(() => !this.network.online());
  /** Why the driver may not hear from the service right now; the banner over the stage. */
  readonly linkTrouble = computed<'network' | 'live' | undefined>(() =>
    this.offline() ? 'network' : this.live.down() ? 'live' : undefined,
  );
  readonly bidIsCounterOffer = this.bidding.bidIsCounterOffer;
  readonly isParcel = this.mission.isParcel;
  readonly nextAction = this.mission.nextAction;
  readonly kept = this.bidding.kept;
  readonly fareRaise = this.bidding.fareRaise;
  readonly navTarget = this.mission.navTarget;
  readonly navApp = this.mission.navApp;

  /**
   * Both queries read undefined while their child is not rendered. `HomeMission` is given the
   * queries themselves, not their values, since neither child exists yet in the constructor.
   */
  private readonly mapArea = viewChild(MissionMap);
  private readonly sheet = viewChild(MissionSheet, { read: ElementRef });
  private readonly subscriptions: Subscription[] = [];
  private destroyed = false;
  /** A step that failed, while its message shows: cleared once the mission is seen past where it was. */
  private failedStep: { from: string; message: HomeMessage } | undefined;
  /**
   * Raised by `startPositionLoop` and lowered by `stopAllTimers`; `keepAtWork` reads it so as not
   * to start the tracker twice.
   */
  private positionLoopOn = false;
  /** Bumped by `stopAllTimers`, so that work begun before it does not restart anything after it. */
  private timersEpoch = 0;
  /** Bumped on leaving "done", so that a late rating answer rates nothing. */
  private doneVisit = 0;

  constructor() {
    const host: HomeHost = {
      busy: this.busy,
      message: this.message,
      dispatch: (event) => this.dispatch(event),
      // A function, because `destroyed` is a plain field: its value copied here would stay false
      // for good.
      gone: () => this.destroyed,
    };
    // Both get their host before the profile is read and the streams are subscribed, so no event
    // started below finds them without one.
    this.bidding.open(host);
    this.mission.open(host, { map: this.mapArea, sheet: this.sheet });
    this.readProfile();
    // Three signs that the link may be back lead to the same event. One return can set off more
    // than one of them, so `linkRestored` may come several times in a row.
    const restored = () => this.dispatch({ type: 'linkRestored' });
    this.subscriptions.push(
      this.driver.offerReceived$.subscribe((offer) => this.dispatch({ type: 'offerReceived', offer })),
      this.driver.fareRaised$.subscribe((event) => this.bidding.fareRaised(event)),
      this.driver.bidAccepted$.subscribe((event) => this.dispatch({ type: 'bidAccepted', missionId: event.missionId })),
      this.driver.offerClosed$.subscribe((event) => this.dispatch({ type: 'offerClosed', missionId: event.missionId })),
      this.network.returned$.subscribe(restored),
      inject(AppLifecycle).resumed$.subscribe(restored),
      this.live.connected$.subscribe(restored),
    );
    inject(DestroyRef).onDestroy(() => this.teardown());
    this.platform.open(this.phase(), this);
    // While the file waits for review, the profile is asked again until staff have decided.
    effect((onCleanup) => {
      // Reading `phase` here makes the effect run again when it changes. On leaving "blocked", or
      // when the page is destroyed, the cleanup calls the function that `start` returned.
      // `untracked` keeps signals read inside `start` from re-running the effect and restarting
      // the poll.
      if (this.phase() !== 'blocked') return;
      onCleanup(
        untracked(() =>
          this.reviewPoll.start((profile) => {
            this.profile.set(profile);
            this.dispatch({ type: 'reviewAnswered', profile });
          }),
        ),
      );
    });
  }

  /** A reload in the middle of a mission must land on it: a read that fails is tried again first. */
  private readProfile(): void {
    // On failure `profile` keeps the value it had, so `profileMissing` stays true as long as no
    // read has worked.
    this.reads.atStart(() => this.driver.me()).then(
      (profile) => {
        // Stored before the dispatch, so that the snapshot already says the profile is there.
        this.profile.set(profile);
        this.dispatch({ type: 'profileReceived', profile });
      },
      () => this.dispatch({ type: 'profileFailed' }),
    );
  }

  // ---- the machine ----

  dispatch(event: HomeEvent): void {
    // Answers still on their way when the page is left end here, so callers need not check before
    // they dispatch.
    if (this.destroyed) return;
    // Taken once, before the first effect, so the whole list is decided on the state the event
    // found, even if an effect in it then clears the ride or changes the phase.
    const state = {
      phase: this.phase(),
      offer: this.offer(),
      waitingMissionId: this.waitingMissionId(),
      rideId: this.ride()?.id,
      failedStepFrom: this.failedStep?.from,
      profileMissing: this.profile() === undefined,
    };
    // The order of the list counts: `setPhase` clears the message, the notice and the failed step,
    // so an effect that sets one of them must come after it to last. If an effect dispatches at
    // once, that inner event runs to its end before the next effect here.
    for (const effect of decide(state, event)) this.run(effect);
  }

  private run(effect: Effect): void {
    switch (effect.run) {
      case 'setPhase':
        return this.setPhase(effect.phase);
      case 'showMessage':
        return this.message.set(effect.message);
      case 'goToOnboarding':
        void this.router.navigate(['/onboarding'], { replaceUrl: true });
        return;
      case 'resumeActiveMission':
        return this.resumeActiveMission();
      case 'resumeOnline':
        void this.resumeOnline();
        return;
      case 'startPositionLoop':
        return this.startPositionLoop();
      case 'stopAllTimers':
        return this.stopAllTimers();
      case 'stopOfferPolling':
        return this.driver.stopOfferPolling();
      case 'holdOffer':
        return this.bidding.hold(effect.offer);
      case 'restoreOffer':
        // The price stays the one sent.
        return this.offer.set(effect.offer);
      // Looks at the phase as it is now, not at the snapshot, because an earlier effect of the
      // same list may have changed it.
      case 'alertDriver':
        // An offer that lapsed at its first tick is already gone: nothing to call the driver for.
        return this.phase() === 'offer' ? this.attention.alert() : undefined;
      case 'startOfferCountdown':
        return this.startOfferCountdown(effect.offer);
      case 'dropOffer':
        return this.offer.set(undefined);
      case 'backOnline':
        return this.backOnline(effect.message);
      case 'startWaitingPoll':
        return this.startWaitingPoll(effect.missionId);
      case 'loadRide':
        void this.loadRide(effect.missionId);
        return;
      case 'askActiveRide':
        return this.askActiveRide();
      case 'readProfile':
        return this.readProfile();
      case 'rereadRide':
        return this.mission.reread(effect.missionId);
      // Has to follow `showMessage`, since it remembers whatever message is on the screen at that
      // moment.
      case 'markStepFailed':
        this.failedStep = { from: effect.from, message: this.message() ?? '' };
        return;
      // Takes down only the message remembered with the failed step. If another has replaced it
      // since, the comparison fails and the newer one stays; the mark is dropped either way.
      case 'clearStepError':
        if (this.message() === this.failedStep?.message) this.message.set(undefined);
        this.failedStep = undefined;
        return;
      case 'holdRide':
        return this.ride.set(effect.ride);
      // The final fare goes before the estimate. A final fare of null with an estimate of 43
      // records 43, while a final fare of 0 is kept, because `??` passes over null and undefined
      // only. With neither, `earned` is undefined.
      case 'recordEarned':
        this.earned.set(effect.ride.finalFareMad ?? effect.ride.estimatedFareMad ?? undefined);
        return;
      case 'closeCodeEntry':
        return this.closeCodeEntry();
      case 'finishRide':
        return this.finishRide(effect.next);
      // Raising `doneVisit` cuts off a rating still being sent for this ride, whose answer would
      // otherwise mark the next one as rated.
      case 'clearMission':
        this.doneVisit++;
        this.ride.set(undefined);
        this.earned.set(undefined);
        this.stars.set(0);
        this.rated.set(false);
        this.message.set(undefined);
        return;
    }
  }

  // ---- phases and availability ----

  setPhase(phase: Phase, message?: HomeMessage): void {
    // What the earlier phase said goes away unless a new message is passed in. A caller that wants
    // a notice must set it afterwards, as `finishRide` does.
    this.phase.set(phase);
    this.message.set(message);
    this.notice.set(undefined);
    this.failedStep = undefined;
    this.platform.phaseChanged(phase);
    // Runs on each call, also when moving between two phases at work, so `keepAwake` can be asked
    // for while the screen is already kept on.
    if (AT_WORK.has(phase)) this.attention.keepAwake();
    else this.attention.release();
  }

  backOnline(message?: HomeMessage): void {
    // Starts less than `resumeOnline`: the live channel is not opened and the position loop is not
    // started here, so both have to be running already.
    this.setPhase('online', message);
    this.driver.startOfferPolling();
    // The service may hold a mission the screen lost track of (a lost answer, a missed event).
    this.askActiveRide();
  }

  stopAllTimers(): void {
    // A `resumeOnline` that read 3 before its await finds 4 after it, and returns without starting
    // positions or polling.
    this.timersEpoch++;
    this.positionLoopOn = false;
    this.live.release();
    // Not awaited, so the steps below run at once; the catch keeps a failed stop from becoming an
    // unhandled rejection.
    void this.tracker.stop().catch(() => undefined);
    this.driver.stopOfferPolling();
    this.bidding.stopOfferCountdown();
    this.mission.stopRidePolling();
    this.bidding.stopWaitingPoll();
  }

  async resumeOnline(): Promise<void> {
    // The online view shows before the channel is open, so a slow connection does not hold the
    // screen back.
    this.setPhase('online');
    this.askActiveRide();
    // Must be read before the await: read after it, the number would match whatever had happened
    // meanwhile.
    const epoch = this.timersEpoch;
    try {
      await this.live.open();
    } catch {
      // offers still come through the polling, and the channel is tried again
    }
    // Gone offline, signed out or left while connecting: nothing is to run any more.
    if (this.destroyed || epoch !== this.timersEpoch) return;
    // Also reached when `open` failed, so positions and offer polling do not depend on the live
    // channel.
    this.startPositionLoop();
    this.driver.startOfferPolling();
  }

  startPositionLoop(): void {
    // Raised before the tracker has answered, so that a `keepAtWork` in the meantime does not
    // start it again.
    this.positionLoopOn = true;
    this.tracker
      .start((position) => {
        // A position that fails to send is dropped and not queued; the next one the tracker
        // reports is sent on its own.
        this.driver.sendPosition(position.lat, position.lng).catch(() => undefined);
      })
      .catch(() => undefined);
  }

  /** On a mission: positions and the live channel run, whichever way the screen got there. */
  private keepAtWork(): void {
    // A mission found again after a reload gets here without `resumeOnline`, so the loop may not
    // be running yet. One won while online finds it running and leaves it alone.
    if (!this.positionLoopOn) this.startPositionLoop();
    this.live.keep();
  }

  /** Which mission the service holds for the driver; the machine decides what the answer means. */
  private askActiveRide(): void {
    this.reads.askActiveRide((id) => this.dispatch({ type: 'activeRideFound', id }));
  }

  private resumeActiveMission(): void {
    // A read that fails gives the same event as an answer without a mission, and `?? undefined`
    // folds a null id in as well, so `decide` has a single empty case to handle.
    this.reads.atStart(() => this.driver.activeRide()).then(
      (active) => this.dispatch({ type: 'activeRideAnswered', id: active?.id ?? undefined }),
      () => this.dispatch({ type: 'activeRideAnswered', id: undefined }),
    );
  }

  async goOnline(): Promise<void> {
    if (this.busy()) return;
    // Still inside the driver's tap: the only moment a browser lets the offer sound be readied.
    this.attention.prepareSound();
    this.busy.set(true);
    this.message.set(undefined);
    try {
      await this.driver.setAvailability(AVAILABILITY_ONLINE);
    } catch (err) {
      // Lowered before the dispatch, here and on success, so that the effects already find the
      // screen free.
      this.busy.set(false);
      this.dispatch({ type: 'onlineAnswered', ok: false, message: failed(err, 'onlineFailed') });
      return;
    }
    this.busy.set(false);
    this.dispatch({ type: 'onlineAnswered', ok: true });
  }

  async goOffline(): Promise<void> {
    // This method stops nothing itself. Timers, positions and offers go on while the request is
    // out, and the machine decides from `ok` what happens to them.
    if (this.busy()) return;
    this.busy.set(true);
    try {
      await this.driver.setAvailability(AVAILABILITY_OFFLINE);
    } catch (err) {
      this.busy.set(false);
      this.dispatch({ type: 'offlineAnswered', ok: false, message: failed(err, 'offlineFailed') });
      return;
    }
    this.busy.set(false);
    this.dispatch({ type: 'offlineAnswered', ok: true });
  }

  async logout(): Promise<void> {
    // Sent ahead of the sign-out without waiting, so a slow or failed answer does not hold the
    // driver up.
    this.driver.setAvailability(AVAILABILITY_OFFLINE).catch(() => undefined);
    this.stopAllTimers();
    this.attention.release();
    try {
      await this.auth.logout();
    } catch {
      // the session is forgotten in memory all the same
    }
    // Reached whether or not the sign-out call worked. `replaceUrl` puts the login page in place
    // of this one in the history.
    void this.router.navigate(['/login'], { replaceUrl: true });
  }

  openEarnings(): void {
    void this.router.navigate(['/gains']);
  }

  private teardown(): void {
    // Set first, because the steps below may still set off events, and from here on `dispatch`
    // ignores them.
    this.destroyed = true;
    for (const subscription of this.subscriptions) subscription.unsubscribe();
    this.stopAllTimers();
    this.live.close().catch(() => undefined);
    this.mission.close();
    this.attention.release();
    this.platform.close();
  }

  // ---- offers and bidding ----

  startOfferCountdown(offer: Offer): void {
    this.bidding.startOfferCountdown(offer);
  }

  bumpBid(step: number): void {
    this.bidding.bumpBid(step);
  }

  lowerBid(): void {
    this.bidding.lowerBid();
  }

  raiseBid(): void {
    this.bidding.raiseBid();
  }

  sendBid(): Promise<void> {
    return this.bidding.sendBid();
  }

  decline(): Promise<void> {
    return this.bidding.decline();
  }

  cancelBid(): Promise<void> {
    // Withdrawing a bid already sent takes the same path as refusing an offer, so a change to
    // `decline` touches both.
    return this.decline();
  }

  startWaitingPoll(missionId: Id): void {
    this.bidding.startWaitingPoll(missionId);
  }

  // ---- the mission ----

  async loadRide(missionId: Id): Promise<void> {
    // The waiting poll ends and its mission id is cleared before the read, so that it does not go
    // on asking about a mission already being loaded. The failure event therefore carries
    // `missionId` itself, as the snapshot no longer has it.
    this.bidding.stopWaitingPoll();
    this.waitingMissionId.set(undefined);
    const epoch = this.timersEpoch;
    let ride: Ride;
    try {
      // The second argument ends the retries once `stopAllTimers` has run, for instance when the
      // driver signs out between two tries.
      ride = await this.mission.read(missionId, () => epoch !== this.timersEpoch);
    } catch {
      this.dispatch({ type: 'rideLoadFailed', missionId });
      return;
    }
    if (this.destroyed) return;
    // The ride is in place before the phase turns "active", so whatever reacts to the phase finds
    // a mission to show. The offer is dropped only now, which leaves it held if the read fails.
    this.ride.set(ride);
    this.offer.set(undefined);
    this.loadCustomerPhoto(ride);
    this.setPhase('active');
    this.keepAtWork();
    // The map needs its element, which appears only with the render that follows the phase change.
    // The injector is passed because this runs after an await, outside any injection context.
    afterNextRender(() => void this.initRideMap(), { injector: this.injector });
    this.startRidePolling(missionId);
  }

  startRidePolling(missionId: Id): void {
    this.mission.startRidePolling(missionId);
  }

  loadCustomerPhoto(ride: Ride): void {
    this.mission.loadCustomerPhoto(ride);
  }

  initRideMap(): Promise<void> {
    return this.mission.initRideMap();
  }

  doNextAction(): Promise<void> {
    return this.mission.doNextAction();
  }

  closeCodeEntry(): void {
    this.mission.closeCodeEntry();
  }

  confirmDelivery(): Promise<void> {
    return this.mission.confirmDelivery();
  }

  callContacts(): Promise<void> {
    return this.mission.callContacts();
  }

  navigate(app?: NavApp): void {
    this.mission.navigate(app);
  }

  dial(contact: Contact): void {
    this.mission.dial(contact);
  }

  finishRide(next: 'done' | 'online'): void {
    this.mission.end();
    if (next === 'online') {
      // Read before the ride is cleared on the next line; afterwards the status is gone.
      const cancelled = this.ride()?.status === 'Cancelled';
      this.ride.set(undefined);
      // Goes before the notice, since `setPhase` inside it would wipe one set earlier.
      this.backOnline();
      // Told apart from the messages of the online view, which has none to show here.
      if (cancelled) this.notice.set(CANCELLED_BY_CUSTOMER);
    } else {
      // The ride stays held, because `submitRating` needs its id; `clearMission` lets go of it
      // later.
      this.setPhase('done');
    }
    this.loadProfileStats();
  }

  loadProfileStats(): void {
    // Stores the fresh profile without dispatching, so this read cannot move the phase. If it
    // fails, the earlier profile stays.
    this.driver.me().then(
      (profile) => {
        if (!this.destroyed) this.profile.set(profile);
      },
      () => undefined,
    );
  }

  // ---- completion and rating ----

  chooseStars(stars: number): void {
    this.stars.set(stars);
  }

  async submitRating(): Promise<void> {
    const ride = this.ride();
    const stars = this.stars();
    if (!ride || stars === 0 || this.rating()) return;
    this.rating.set(true);
    // If this is 2 when the rating is sent and `clearMission` makes it 3 before the answer, the
    // answer only lowers `rating`, and no message or mark reaches the new visit.
    const visit = this.doneVisit;
    try {
      await this.driver.rate(ride.id, stars);
    } catch (err) {
      this.rating.set(false);
      if (visit !== this.doneVisit) return;
      // A conflict counts as rated and not as a failure, so the driver is not asked to try again.
      if (failureStatus(err) === 409) this.rated.set(true);
      else this.message.set(failed(err, 'rateFailed'));
      return;
    }
    this.rating.set(false);
    if (visit === this.doneVisit) this.rated.set(true);
  }

  backToOnline(): void {
    this.dispatch({ type: 'backToOnline' });
  }
}
