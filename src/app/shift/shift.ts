import { DestroyRef, Injectable, computed, effect, inject, signal, untracked } from '@angular/core';
import { AuthService } from '../core/auth.service';
import type { Contact } from '../core/driver-api.types';
import type { NavApp } from '../pages/home/navigation';
import { isParcelRide, nextActionFor } from './mission-steps';
import { IDLE, ShiftEvent, ShiftState } from './shift.model';
import { ShiftRunner } from './shift.runner';
import { decide, roundFare } from './shift.table';
import type { TaskName } from './shift.tasks';

const PRICE_STEP = 5;

/**
 * The driver's shift: availability, the live channel and the positions, offers and bids, the
 * mission and its rating. It belongs to the app, not to a screen: leaving the home screen for the
 * earnings or the top-up changes nothing of it. Its state is read-only outside; screens send it
 * the driver's taps. Every event goes through one table (`decide`, shift.table.ts), whose work the
 * runner carries out; going offline, sign-out, a session that ends and the app's end stop it.
 */
@Injectable({ providedIn: 'root' })
export class Shift {
  private readonly runner = inject(ShiftRunner);
  private readonly current = signal<ShiftState>(IDLE);
  private readonly queue: ShiftEvent[] = [];
  private deciding = false;
  private readonly homeOnScreen = signal(false);

  readonly state = this.current.asReadonly();
  readonly phase = computed(() => this.current().phase);
  readonly profile = computed(() => this.current().profile);
  readonly offer = computed(() => this.current().offer);
  readonly offerSecondsLeft = computed(() => this.current().offerSecondsLeft);
  readonly myBid = computed(() => this.current().myBid);
  readonly fareRaise = computed(() => this.current().fareRaise);
  readonly waitingMissionId = computed(() => this.current().waitingMissionId);
  readonly ride = computed(() => this.current().ride);
  readonly customerPhotoUrl = computed(() => this.current().customerPhotoUrl);
  readonly contacts = computed(() => this.current().contacts);
  readonly loadingContacts = computed(() => this.current().loadingContacts);
  readonly codeEntryOpen = computed(() => this.current().codeEntryOpen);
  readonly deliveryCode = computed(() => this.current().deliveryCode);
  readonly earned = computed(() => this.current().earned);
  readonly stars = computed(() => this.current().stars);
  readonly rating = computed(() => this.current().rating);
  readonly rated = computed(() => this.current().rated);
  readonly error = computed(() => this.current().error);
  readonly notice = computed(() => this.current().notice);
  readonly busy = computed(() => this.current().busy);
  readonly commissionRate = computed(() => this.current().commissionRate);
  readonly confirmingSignOut = computed(() => this.current().confirmingSignOut);

  /** The live channel is wanted and has been down a while. */
  readonly liveDown = computed(() => this.runner.road()?.live.down() ?? false);

  /** The home screen is on screen; elsewhere, the shift's overlay shows what needs the driver. */
  readonly homeShown = this.homeOnScreen.asReadonly();

  readonly bidIsCounterOffer = computed(() => this.myBid() > roundFare(this.offer()?.proposedFare));
  readonly isParcel = computed(() => isParcelRide(this.ride()));
  readonly nextAction = computed(() => nextActionFor(this.ride()));

  constructor() {
    this.runner.attach((event) => this.dispatch(event));
    const auth = inject(AuthService);
    // A session refused by the service (or forgotten elsewhere) ends the shift with it.
    effect(() => {
      if (!auth.isAuthenticated()) untracked(() => this.dispatch({ type: 'sessionEnded' }));
    });
    inject(DestroyRef).onDestroy(() => this.dispatch({ type: 'appClosed' }));
  }

  /** Brings in, ahead of the driver's first tap, the code that going online needs. */
  prepareWork(): void {
    void this.runner.loadRoad();
  }

  setHomeShown(shown: boolean): void {
    this.homeOnScreen.set(shown);
  }

  // ---- the driver's taps ----

  /** The home screen is on screen: a shift begins if none runs, or starts over when nothing is under way. */
  homeOpened(): void {
    this.dispatch({ type: 'homeOpened' });
  }

  goOnline(): void {
    this.dispatch({ type: 'goOnlineTapped' });
  }

  goOffline(): void {
    this.dispatch({ type: 'goOfflineTapped' });
  }

  /** Asks first while a customer depends on the driver. */
  signOut(): void {
    this.dispatch({ type: 'signOutTapped' });
  }

  confirmSignOut(): void {
    this.dispatch({ type: 'signOutConfirmed' });
  }

  cancelSignOut(): void {
    this.dispatch({ type: 'signOutCancelled' });
  }

  bumpBid(step: number): void {
    this.dispatch({ type: 'bidStepped', step });
  }

  lowerBid(): void {
    this.bumpBid(-PRICE_STEP);
  }

  raiseBid(): void {
    this.bumpBid(PRICE_STEP);
  }

  /** Sets the price to the customer's and `amount` more (the bid chips). */
  bidAbove(amount: number): void {
    this.dispatch({ type: 'bidAbove', amount });
  }

  sendBid(): void {
    this.dispatch({ type: 'bidSent' });
  }

  /** Declines the held offer; from the waiting view, withdraws the price the same way. */
  decline(): void {
    this.dispatch({ type: 'declineTapped' });
  }

  doNextAction(): void {
    this.dispatch({ type: 'stepTapped' });
  }

  typeCode(code: string): void {
    this.dispatch({ type: 'codeTyped', code });
  }

  closeCodeEntry(): void {
    this.dispatch({ type: 'codeEntryClosed' });
  }

  confirmDelivery(): void {
    this.dispatch({ type: 'codeConfirmed' });
  }

  callContacts(): void {
    this.dispatch({ type: 'callTapped' });
  }

  /** Asks for the mission's contacts (to write to them) when they are not known yet. */
  wantContacts(): void {
    this.dispatch({ type: 'contactsWanted' });
  }

  dial(contact: Contact): void {
    this.dispatch({ type: 'contactTapped', contact });
  }

  /** Hands the route to the next point to the driver's navigation app (`app` when just picked). */
  navigate(app?: NavApp): void {
    this.dispatch({ type: 'navigateTapped', app });
  }

  chooseStars(stars: number): void {
    this.dispatch({ type: 'starsChosen', stars });
  }

  submitRating(): void {
    this.dispatch({ type: 'ratingSent' });
  }

  backToOnline(): void {
    this.dispatch({ type: 'backToOnlineTapped' });
  }

  closeNotice(): void {
    this.dispatch({ type: 'noticeClosed' });
  }

  /** Whether the named work of the shift is running now (for tests and diagnostics). */
  running(name: TaskName): boolean {
    return this.runner.tasks.has(name);
  }

  /** All the work of the shift running now. */
  runningTasks(): readonly TaskName[] {
    return this.runner.tasks.names();
  }

  // ---- the table ----

  /**
   * One event at a time, in the order they come: an event raised while the work of another is
   * carried out waits for it to finish.
   */
  private dispatch(event: ShiftEvent): void {
    this.queue.push(event);
    if (this.deciding) return;
    this.deciding = true;
    try {
      for (let next = this.queue.shift(); next; next = this.queue.shift()) {
        const before = this.current();
        const { state, effects } = decide(before, next);
        if (state !== before) this.current.set(state);
        for (const work of effects) this.runner.run(work);
        if (state !== before) this.runner.follow(before, state);
      }
    } finally {
      this.deciding = false;
    }
  }
}
