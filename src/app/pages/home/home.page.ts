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
import type * as Leaflet from 'leaflet';
import { Subscription } from 'rxjs';
import { AppLifecycle } from '../../core/app-lifecycle';
import { AuthService } from '../../core/auth.service';
import {
  AVAILABILITY_OFFLINE,
  AVAILABILITY_ONLINE,
  Contact,
  DriverProfile,
  FareRaisedEvent,
  Id,
  Offer,
  Ride,
} from '../../core/driver-api.types';
import { DriverService } from '../../core/driver.service';
import { ENVIRONMENT } from '../../core/environment';
import { cameWithoutAnswer, failureShown, failureStatus } from '../../core/errors';
import { I18n } from '../../core/i18n/i18n';
import { LiveChannel } from '../../core/live-channel';
import { LocationTracker, TRACKER_MESSAGES, trackerMessage } from '../../core/location-tracker';
import { NetworkState } from '../../core/network-state';
import { DIALER } from '../../core/platform/dialer';
import { DRIVER_ATTENTION } from '../../core/platform/wake-lock';
import { Page } from '../../ui/page';
import { Spinner } from '../../ui/spinner';
import { HomePlatform } from './home-platform';
import { Effect, HomeEvent, Phase, decide, roundFare } from './home.machine';
import { HomeReads } from './home.reads';
import { HOME_FR, HomeMessage, HomeMessageKey, homeMessageText } from './home.texts';
import { LEAFLET_LOADER, MissionMap } from './mission-map';
import { OfferExtras, keptAmount } from './offer-extras';
import { DriverMarker } from './driver-marker';
import { MissionNavigation, NavApp, navTarget } from './navigation';
import { ReviewPoll } from './review-poll';
import { isParcelRide, missionBounds, nextActionFor } from './mission-steps';
import { LinkBanner } from './views/link-banner';
import { DoneView } from './views/done-view';
import { MissionSheet } from './views/mission-sheet';
import { OfferCard } from './views/offer-card';
import { OfflineView } from './views/offline-view';
import { OnlineView } from './views/online-view';
import { TopBar } from './views/top-bar';
import { WaitingView } from './views/waiting-view';

const COUNTDOWN_TICK_MS = 500;
const WAIT_POLL_MS = 4000;
const WAIT_POLL_STEP = 4;
const WAIT_POLL_LIMIT = 150;
const RIDE_POLL_MS = 5000;
const PRICE_STEP = 5;
const DELIVERY_CODE_LENGTH = 4;
const CANCELLED_BY_CUSTOMER: HomeMessage = { own: 'cancelledByCustomer' };

/** What a failure shows: the service's text as it came, or the screen's own message. */
function failed(err: unknown, own: HomeMessageKey): HomeMessage {
  const shown = failureShown(err, own);
  return 'said' in shown ? shown.said : { own: shown.fallback };
}

/** Phases in which the driver is at work and the screen is kept on. */
const AT_WORK: ReadonlySet<Phase> = new Set(['online', 'offer', 'waiting', 'active', 'done']);

type Timer = ReturnType<typeof setInterval>;

/**
 * The driver's main screen: one state machine (see home.machine.ts) whose
 * phase decides what the stage shows. Answers, live events and timer ends go
 * through `decide`; the effects it names are the operations below.
 */
@Component({
  selector: 'app-home',
  imports: [Page, Spinner, TopBar, LinkBanner, OfflineView, OnlineView, OfferCard, WaitingView, MissionSheet, MissionMap, DoneView],
  templateUrl: './home.page.html',
  styleUrl: './home.page.css',
  providers: [OfferExtras, HomePlatform, HomeReads],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class HomePage {
  private readonly driver = inject(DriverService);
  private readonly auth = inject(AuthService);
  private readonly tracker = inject(LocationTracker);
  private readonly router = inject(Router);
  private readonly env = inject(ENVIRONMENT);
  private readonly dialer = inject(DIALER);
  private readonly attention = inject(DRIVER_ATTENTION);
  private readonly loadLeaflet = inject(LEAFLET_LOADER);
  private readonly injector = inject(Injector);
  private readonly extras = inject(OfferExtras);
  private readonly platform = inject(HomePlatform);
  private readonly navigation = inject(MissionNavigation);
  private readonly reviewPoll = inject(ReviewPoll);
  private readonly network = inject(NetworkState);
  private readonly live = inject(LiveChannel);
  private readonly reads = inject(HomeReads);
  private readonly i18n = inject(I18n);
  protected readonly t = this.i18n.texts('home', HOME_FR);
  private readonly trackerTexts = this.i18n.texts('tracker', TRACKER_MESSAGES);

  // ---- state ----
  readonly phase = signal<Phase>('loading');
  readonly profile = signal<DriverProfile | undefined>(undefined);
  readonly offer = signal<Offer | undefined>(undefined);
  readonly offerSecondsLeft = signal(0);
  readonly myBid = signal(0);
  readonly waitingMissionId = signal<Id | undefined>(undefined);
  readonly ride = signal<Ride | undefined>(undefined);
  readonly customerPhotoUrl = signal<string | undefined>(undefined);
  readonly contacts = signal<readonly Contact[]>([]);
  readonly loadingContacts = signal(false);
  readonly codeEntryOpen = signal(false);
  readonly deliveryCode = signal('');
  readonly earned = signal<number | undefined>(undefined);
  readonly stars = signal(0);
  readonly rating = signal(false);
  readonly rated = signal(false);
  /** Kept as said, so that the screen's own messages show in the language of the moment. */
  private readonly message = signal<HomeMessage | undefined>(undefined);
  readonly error = computed(() => homeMessageText(this.message(), this.t()));
  /** What happened to the driver's mission, said once on the online view. */
  readonly notice = signal<HomeMessage | undefined>(undefined);
  readonly noticeText = computed(() => homeMessageText(this.notice(), this.t()));
  readonly busy = signal(false);
  readonly map = signal<Leaflet.Map | undefined>(undefined);
  readonly offerTimer = signal<Timer | undefined>(undefined);
  readonly waitTimer = signal<Timer | undefined>(undefined);
  readonly ridePollTimer = signal<Timer | undefined>(undefined);

  // ---- derived ----
  readonly positionWarning = computed(() => trackerMessage(this.tracker.unavailable(), this.trackerTexts()));
  /** No network at all: nothing can reach the driver. */
  readonly offline = computed(() => !this.network.online());
  /** Why the driver may not hear from the service right now; the banner over the stage. */
  readonly linkTrouble = computed<'network' | 'live' | undefined>(() =>
    this.offline() ? 'network' : this.live.down() ? 'live' : undefined,
  );
  readonly bidIsCounterOffer = computed(() => this.myBid() > roundFare(this.offer()?.proposedFare));
  readonly isParcel = computed(() => isParcelRide(this.ride()));
  readonly nextAction = computed(() => nextActionFor(this.ride()));
  readonly kept = computed(() => keptAmount(this.myBid(), this.extras.commissionRate()));
  readonly fareRaise = computed(() => this.extras.raiseOf(this.offer()));
  readonly navTarget = computed(() => navTarget(this.ride()));
  readonly navApp = this.navigation.app;

  private readonly mapArea = viewChild(MissionMap);
  private readonly sheet = viewChild(MissionSheet, { read: ElementRef });
  private readonly subscriptions: Subscription[] = [];
  private driverMarker: DriverMarker | undefined;
  private destroyed = false;
  /** A step that failed, while its message shows: cleared once the mission is seen past where it was. */
  private failedStep: { from: string; message: HomeMessage } | undefined;
  private positionLoopOn = false;
  /** Bumped by `stopAllTimers`, so that work begun before it does not restart anything after it. */
  private timersEpoch = 0;
  /** Bumped on leaving "done", so that a late rating answer rates nothing. */
  private doneVisit = 0;

  constructor() {
    this.readProfile();
    const restored = () => this.dispatch({ type: 'linkRestored' });
    this.subscriptions.push(
      this.driver.offerReceived$.subscribe((offer) => this.dispatch({ type: 'offerReceived', offer })),
      this.driver.fareRaised$.subscribe((event) => this.onFareRaised(event)),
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
    // The driver's dot follows the positions the tracker already reports: no request of its own.
    effect(() => {
      const at = this.tracker.current();
      if (at && this.map()) this.driverMarker?.moveTo(at);
    });
  }

  /** A reload in the middle of a mission must land on it: a read that fails is tried again first. */
  private readProfile(): void {
    this.reads.atStart(() => this.driver.me()).then(
      (profile) => {
        this.profile.set(profile);
        this.dispatch({ type: 'profileReceived', profile });
      },
      () => this.dispatch({ type: 'profileFailed' }),
    );
  }

  // ---- the machine ----

  dispatch(event: HomeEvent): void {
    if (this.destroyed) return;
    const state = {
      phase: this.phase(),
      offer: this.offer(),
      waitingMissionId: this.waitingMissionId(),
      rideId: this.ride()?.id,
      failedStepFrom: this.failedStep?.from,
      profileMissing: this.profile() === undefined,
    };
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
        this.offer.set(effect.offer);
        this.myBid.set(roundFare(effect.offer.proposedFare));
        this.extras.offerTaken();
        return;
      case 'restoreOffer':
        // The price stays the one sent.
        return this.offer.set(effect.offer);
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
        this.driver.getRide(effect.missionId).then(
          (ride) => this.dispatch({ type: 'missionPolled', ride }),
          () => undefined,
        );
        return;
      case 'markStepFailed':
        this.failedStep = { from: effect.from, message: this.message() ?? '' };
        return;
      case 'clearStepError':
        if (this.message() === this.failedStep?.message) this.message.set(undefined);
        this.failedStep = undefined;
        return;
      case 'holdRide':
        return this.ride.set(effect.ride);
      case 'recordEarned':
        this.earned.set(effect.ride.finalFareMad ?? effect.ride.estimatedFareMad ?? undefined);
        return;
      case 'closeCodeEntry':
        return this.closeCodeEntry();
      case 'finishRide':
        return this.finishRide(effect.next);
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
    this.phase.set(phase);
    this.message.set(message);
    this.notice.set(undefined);
    this.failedStep = undefined;
    this.platform.phaseChanged(phase);
    if (AT_WORK.has(phase)) this.attention.keepAwake();
    else this.attention.release();
  }

  backOnline(message?: HomeMessage): void {
    this.setPhase('online', message);
    this.driver.startOfferPolling();
    // The service may hold a mission the screen lost track of (a lost answer, a missed event).
    this.askActiveRide();
  }

  stopAllTimers(): void {
    this.timersEpoch++;
    this.positionLoopOn = false;
    this.live.release();
    void this.tracker.stop().catch(() => undefined);
    this.driver.stopOfferPolling();
    this.stopOfferCountdown();
    this.stopRidePolling();
    this.stopWaitingPoll();
  }

  async resumeOnline(): Promise<void> {
    this.setPhase('online');
    this.askActiveRide();
    const epoch = this.timersEpoch;
    try {
      await this.live.open();
    } catch {
      // offers still come through the polling, and the channel is tried again
    }
    // Gone offline, signed out or left while connecting: nothing is to run any more.
    if (this.destroyed || epoch !== this.timersEpoch) return;
    this.startPositionLoop();
    this.driver.startOfferPolling();
  }

  startPositionLoop(): void {
    this.positionLoopOn = true;
    this.tracker
      .start((position) => {
        this.driver.sendPosition(position.lat, position.lng).catch(() => undefined);
      })
      .catch(() => undefined);
  }

  /** On a mission: positions and the live channel run, whichever way the screen got there. */
  private keepAtWork(): void {
    if (!this.positionLoopOn) this.startPositionLoop();
    this.live.keep();
  }

  /** Which mission the service holds for the driver; the machine decides what the answer means. */
  private askActiveRide(): void {
    this.reads.askActiveRide((id) => this.dispatch({ type: 'activeRideFound', id }));
  }

  private resumeActiveMission(): void {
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
      this.busy.set(false);
      this.dispatch({ type: 'onlineAnswered', ok: false, message: failed(err, 'onlineFailed') });
      return;
    }
    this.busy.set(false);
    this.dispatch({ type: 'onlineAnswered', ok: true });
  }

  async goOffline(): Promise<void> {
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
    this.driver.setAvailability(AVAILABILITY_OFFLINE).catch(() => undefined);
    this.stopAllTimers();
    this.attention.release();
    try {
      await this.auth.logout();
    } catch {
      // the session is forgotten in memory all the same
    }
    void this.router.navigate(['/login'], { replaceUrl: true });
  }

  openEarnings(): void {
    void this.router.navigate(['/gains']);
  }

  private teardown(): void {
    this.destroyed = true;
    for (const subscription of this.subscriptions) subscription.unsubscribe();
    this.stopAllTimers();
    this.live.close().catch(() => undefined);
    this.removeMap();
    this.setPhotoUrl(undefined);
    this.attention.release();
    this.platform.close();
  }

  // ---- offers and bidding ----

  startOfferCountdown(offer: Offer): void {
    this.stopOfferCountdown();
    const expiresAt = Date.parse(offer.expiresAt);
    const timer: Timer = setInterval(() => tick(), COUNTDOWN_TICK_MS);
    this.offerTimer.set(timer);
    const tick = (): void => {
      const left = Math.round((expiresAt - Date.now()) / 1000);
      const seconds = Number.isFinite(left) && left > 0 ? left : 0;
      this.offerSecondsLeft.set(seconds);
      if (seconds > 0) return;
      clearInterval(timer);
      if (this.offerTimer() === timer) this.offerTimer.set(undefined);
      this.dispatch({ type: 'countdownEnded' });
    };
    tick();
  }

  private stopOfferCountdown(): void {
    const timer = this.offerTimer();
    if (timer !== undefined) clearInterval(timer);
    this.offerTimer.set(undefined);
  }

  private onFareRaised(event: FareRaisedEvent): void {
    if (this.destroyed) return;
    const offer = this.offer();
    if (!offer || offer.offerId !== event.offerId) return;
    this.extras.fareRaised(offer, event.proposedFare);
    this.offer.set({ ...offer, proposedFare: event.proposedFare });
    if (this.myBid() < event.proposedFare) this.myBid.set(roundFare(event.proposedFare));
  }

  bumpBid(step: number): void {
    const floor = roundFare(this.offer()?.proposedFare);
    this.myBid.set(Math.max(floor, this.myBid() + step));
  }

  lowerBid(): void {
    this.bumpBid(-PRICE_STEP);
  }

  raiseBid(): void {
    this.bumpBid(PRICE_STEP);
  }

  async sendBid(): Promise<void> {
    const offer = this.offer();
    if (!offer || this.busy()) return;
    this.busy.set(true);
    this.message.set(undefined);
    try {
      await this.driver.bid(offer.offerId, this.myBid());
    } catch (err) {
      const message = failed(err, 'bidFailed');
      // Without an answer the bid may stand: the service says what became of it before the screen moves.
      const fate = cameWithoutAnswer(err) ? await this.reads.bidFate(offer) : 'refused';
      this.busy.set(false);
      if (fate === 'taken') this.dispatch({ type: 'bidAnswered', ok: true, offer });
      else if (fate === 'refused') this.dispatch({ type: 'bidAnswered', ok: false, offer, message });
      else this.dispatch({ type: 'waitingPollFound', missionId: fate.missionId });
      return;
    }
    this.busy.set(false);
    this.dispatch({ type: 'bidAnswered', ok: true, offer });
  }


  async decline(): Promise<void> {
    const offer = this.offer();
    if (!offer || this.busy()) return;
    this.busy.set(true);
    this.stopOfferCountdown();
    try {
      await this.driver.decline(offer.offerId);
    } catch {
      // a refused decline ends the same way
    }
    this.busy.set(false);
    this.dispatch({ type: 'declineAnswered' });
  }

  cancelBid(): Promise<void> {
    return this.decline();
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
          if (this.waitTimer() === timer) this.stopWaitingPoll();
          this.dispatch({ type: 'waitingPollFound', missionId: active.id });
        },
        () => undefined,
      );
      if (counter > WAIT_POLL_LIMIT) {
        clearInterval(timer);
        if (this.waitTimer() === timer) this.waitTimer.set(undefined);
        this.dispatch({ type: 'waitingPollGaveUp', missionId });
      }
    }, WAIT_POLL_MS);
    this.waitTimer.set(timer);
  }

  private stopWaitingPoll(): void {
    const timer = this.waitTimer();
    if (timer !== undefined) clearInterval(timer);
    this.waitTimer.set(undefined);
  }

  // ---- the mission ----

  async loadRide(missionId: Id): Promise<void> {
    this.stopWaitingPoll();
    this.waitingMissionId.set(undefined);
    this.contacts.set([]);
    this.codeEntryOpen.set(false);
    this.deliveryCode.set('');
    const epoch = this.timersEpoch;
    let ride: Ride;
    try {
      ride = await this.reads.mission(missionId, () => epoch !== this.timersEpoch);
    } catch {
      this.dispatch({ type: 'rideLoadFailed', missionId });
      return;
    }
    if (this.destroyed) return;
    this.ride.set(ride);
    this.offer.set(undefined);
    this.loadCustomerPhoto(ride);
    this.setPhase('active');
    this.keepAtWork();
    afterNextRender(() => void this.initRideMap(), { injector: this.injector });
    this.startRidePolling(missionId);
  }

  startRidePolling(missionId: Id): void {
    this.stopRidePolling();
    this.ridePollTimer.set(
      setInterval(() => {
        this.driver.getRide(missionId).then(
          (ride) => this.dispatch({ type: 'missionPolled', ride }),
          () => undefined,
        );
      }, RIDE_POLL_MS),
    );
  }

  private stopRidePolling(): void {
    const timer = this.ridePollTimer();
    if (timer !== undefined) clearInterval(timer);
    this.ridePollTimer.set(undefined);
  }

  loadCustomerPhoto(ride: Ride): void {
    // The last customer's face never shows on the next mission.
    this.setPhotoUrl(undefined);
    const customer = ride.customer;
    if (!customer || !customer.hasPhoto) return;
    this.driver.customerPhoto(customer.id).then(
      (blob) => {
        // Polls and steps replace the mission's record; only another mission makes the photo stale.
        if (this.destroyed || this.ride()?.id !== ride.id) return;
        this.setPhotoUrl(URL.createObjectURL(blob));
      },
      () => undefined,
    );
  }

  private setPhotoUrl(url: string | undefined): void {
    const previous = this.customerPhotoUrl();
    if (previous && previous !== url) URL.revokeObjectURL(previous);
    this.customerPhotoUrl.set(url);
  }

  /** Draws the mission map once the active view is on screen; there is only ever one. */
  async initRideMap(): Promise<void> {
    if (!this.mapArea() || this.map()) return;
    let L: typeof Leaflet;
    try {
      L = await this.loadLeaflet();
    } catch {
      return;
    }
    const area = this.mapArea()?.element;
    const ride = this.ride();
    if (this.destroyed || !area || !ride || this.map()) return;
    const { pickup, dropoff } = ride;
    const map = L.map(area, { zoomControl: false, attributionControl: false }).setView([pickup.lat, pickup.lng], 14);
    L.control.attribution({ position: 'topright', prefix: false }).addTo(map);
    L.tileLayer(this.env.tiles.url, { maxZoom: 19, attribution: this.env.tiles.attribution }).addTo(map);
    const pin = (kind: 'pickup' | 'dropoff') =>
      L.divIcon({ className: `mission-pin mission-pin--${kind}`, iconSize: [18, 18], iconAnchor: [9, 9], html: '' });
    L.marker([pickup.lat, pickup.lng], { icon: pin('pickup'), interactive: false, keyboard: false }).addTo(map);
    L.marker([dropoff.lat, dropoff.lng], { icon: pin('dropoff'), interactive: false, keyboard: false }).addTo(map);
    this.driverMarker = new DriverMarker(L, map);
    // The sheet covers the lower part of the map: both points, and the driver when known, are fitted into the part left in view.
    const covered = (this.sheet()?.nativeElement as HTMLElement | undefined)?.offsetHeight ?? 0;
    const me = this.tracker.current();
    map.fitBounds(missionBounds(pickup, dropoff, ...(me ? [me] : [])), { paddingBottomRight: [0, covered], animate: false });
    this.map.set(map);
  }

  private removeMap(): void {
    this.driverMarker = undefined;
    this.map()?.remove();
    this.map.set(undefined);
  }

  async doNextAction(): Promise<void> {
    const ride = this.ride();
    const next = this.nextAction();
    if (!ride || !next || this.busy()) return;
    if (next.action === 'deliver') {
      this.codeEntryOpen.set(true);
      return;
    }
    this.busy.set(true);
    let answer: Ride;
    try {
      answer =
        next.action === 'picked-up'
          ? await this.driver.parcelPickedUp(ride.id)
          : await this.driver.transition(ride.id, next.action);
    } catch (err) {
      this.busy.set(false);
      const message = failed(err, 'stepFailed');
      this.dispatch({ type: 'stepFailed', missionId: ride.id, from: ride.status, message, unanswered: cameWithoutAnswer(err) });
      return;
    }
    this.busy.set(false);
    this.dispatch({ type: 'stepAnswered', ride: answer });
  }

  closeCodeEntry(): void {
    this.codeEntryOpen.set(false);
    this.deliveryCode.set('');
    this.message.set(undefined);
  }

  async confirmDelivery(): Promise<void> {
    const ride = this.ride();
    const code = this.deliveryCode().trim();
    if (!ride || code.length !== DELIVERY_CODE_LENGTH || this.busy()) return;
    this.busy.set(true);
    this.message.set(undefined);
    let delivered: Ride | undefined;
    try {
      delivered = await this.driver.parcelDeliver(ride.id, code);
    } catch (err) {
      this.busy.set(false);
      const message = failed(err, 'codeRefused');
      this.dispatch({ type: 'codeFailed', missionId: ride.id, message, unanswered: cameWithoutAnswer(err) });
      return;
    }
    this.busy.set(false);
    // The code was accepted: an answer without its mission record still ends the mission, on the one held.
    this.dispatch({ type: 'codeAccepted', ride: delivered ?? ride });
  }

  async callContacts(): Promise<void> {
    const ride = this.ride();
    if (!ride || this.loadingContacts()) return;
    const known = this.contacts();
    if (known.length === 1) return this.dial(known[0]);
    if (known.length > 1) return;
    this.loadingContacts.set(true);
    let list: Contact[];
    try {
      list = await this.driver.contacts(ride.id);
    } catch (err) {
      this.loadingContacts.set(false);
      if (this.ride()?.id === ride.id) this.message.set(failed(err, 'contactsFailed'));
      return;
    }
    this.loadingContacts.set(false);
    // The mission may have changed or ended meanwhile: its contacts are of no use then.
    if (this.destroyed || this.ride()?.id !== ride.id) return;
    this.contacts.set(list);
    if (list.length === 1) this.dial(list[0]);
  }

  /** Hands the route to the next point to the driver's navigation app (`app` when just picked). */
  navigate(app?: NavApp): void {
    const ride = this.ride();
    if (ride) this.navigation.open(ride, app);
  }

  dial(contact: Contact): void {
    this.dialer.open(`tel:${contact.phone}`);
  }

  finishRide(next: 'done' | 'online'): void {
    this.stopRidePolling();
    this.removeMap();
    if (next === 'online') {
      const cancelled = this.ride()?.status === 'Cancelled';
      this.ride.set(undefined);
      this.backOnline();
      // Told apart from the messages of the online view, which has none to show here.
      if (cancelled) this.notice.set(CANCELLED_BY_CUSTOMER);
    } else {
      this.setPhase('done');
    }
    this.loadProfileStats();
  }

  loadProfileStats(): void {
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
    const visit = this.doneVisit;
    try {
      await this.driver.rate(ride.id, stars);
    } catch (err) {
      this.rating.set(false);
      if (visit !== this.doneVisit) return;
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
