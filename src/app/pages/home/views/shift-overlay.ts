/*
 * Tells the driver about the shift while another screen is open. The signals of `Shift` feed
 * `shown`, which picks the offer card, the bar or nothing, and the card's outputs go straight back
 * to `Shift`. Beside that, an effect remembers what the home screen has already shown and which
 * mission began away from it, so that old messages stay quiet and a new mission is worded as new.
 * `showShiftOverlay` hangs the component on the page body, outside the routed screens.
 */
import {
  ApplicationRef,
  ChangeDetectionStrategy,
  Component,
  Injector,
  computed,
  createComponent,
  effect,
  inject,
  signal,
  untracked,
} from '@angular/core';
import { AppRouter } from '../../../core/router';
import { I18n } from '../../../core/i18n/i18n';
import { Shift } from '../../../shift/shift';
import { HOME_FR, homeMessageText } from '../home.texts';
import { FuelCosts } from '../../../core/fuel';
import { fareRaiseOf, keptAmount, offerGain } from '../offer-extras';
import { OfferCard } from './offer-card';

/** Phases whose news reaches the driver on any screen. */
type Shown = 'offer' | 'waiting' | 'active' | 'done' | 'message';

/**
 * What the shift brings while the driver looks at another screen (the earnings, the top-up, the
 * privacy notice): an offer, with its card and one tap to answer it; the wait for the customer;
 * a mission chosen or under way; what became of it. One tap leads back to the home screen.
 */
@Component({
  selector: 'app-shift-overlay',
  imports: [OfferCard],
  template: `
    @switch (shown()) {
      @case ('offer') {
        @if (shift.offer(); as offer) {
          <div class="veil"></div>
          <div class="sheet" role="dialog" aria-modal="true" [attr.aria-label]="offerTitle()">
            <app-offer-card
              [offer]="offer"
              [secondsLeft]="shift.offerSecondsLeft()"
              [myBid]="shift.myBid()"
              [counterOffer]="shift.bidIsCounterOffer()"
              [busy]="shift.busy()"
              [error]="error()"
              [kept]="kept()"
              [gain]="gain()"
              [fareRaise]="fareRaise()"
              (lower)="shift.lowerBid()"
              (raise)="shift.raiseBid()"
              (above)="shift.bidAbove($event)"
              (send)="shift.sendBid()"
              (decline)="shift.decline()"
            />
          </div>
        }
      }
      @case (undefined) {}
      @default {
        <div class="bar" role="status">
          <span class="bar-text">{{ barText() }}</span>
          <button type="button" class="btn btn-primary bar-action" (click)="openHome()">{{ barAction() }}</button>
          @if (shown() === 'message') {
            <button type="button" class="bar-close" [attr.aria-label]="t().close" (click)="shift.closeNotice()">✕</button>
          }
        </div>
      }
    }
  `,
  styles: `
    :host {
      position: fixed;
      inset-inline: 0;
      bottom: 0;
      z-index: 800;
      display: block;
      pointer-events: none;
    }
    .veil {
      position: fixed;
      inset: 0;
      background: rgb(15 23 42 / 45%);
      pointer-events: auto;
    }
    .sheet {
      position: relative;
      display: flex;
      flex-direction: column;
      max-height: 100dvh;
      pointer-events: auto;
    }
    .bar {
      display: flex;
      align-items: center;
      gap: 10px;
      margin: 0 12px calc(12px + env(safe-area-inset-bottom));
      padding: 10px 10px 10px 16px;
      padding-inline: 16px 10px;
      border-radius: 16px;
      background: var(--ink);
      color: #fff;
      box-shadow: var(--shadow);
      pointer-events: auto;
    }
    .bar-text {
      flex: 1;
      font-size: 16px;
      font-weight: 600;
      line-height: 1.3;
    }
    .bar-action {
      min-height: 48px;
      padding: 0 16px;
      font-size: 16px;
    }
    .bar-close {
      width: 48px;
      min-height: 48px;
      border: 0;
      border-radius: 12px;
      background: transparent;
      color: #fff;
      font-size: 20px;
      cursor: pointer;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ShiftOverlay {
  protected readonly shift = inject(Shift);
  private readonly router = inject(AppRouter);
  protected readonly t = inject(I18n).texts('home', HOME_FR);
  /** The mission that began while the driver was on another screen, until the driver goes to it. */
  private readonly chosenAway = signal<unknown>(undefined);
  /** The message the home screen last showed: only news is told over the other screens. */
  private readonly seenOnHome = signal<unknown>(undefined);
  /**
   * The phase at the effect's last run, to tell a turn to `active` from a mission already going
   * on. No template or computed reads it, so it need not be a signal.
   */
  private lastPhase: string | undefined;

  private readonly i18n = inject(I18n);
  protected readonly error = computed(() => homeMessageText(this.shift.error(), this.t(), (said) => this.i18n.said(said)));
  /**
   * Reckoned from the driver's current bid, not the proposed fare, so it follows each step up or
   * down; `gain` does the same.
   */
  protected readonly kept = computed(() => keptAmount(this.shift.myBid(), this.shift.commissionRate()));
  private readonly fuel = inject(FuelCosts);
  protected readonly gain = computed(() => offerGain(this.shift.offer(), this.shift.myBid(), this.shift.commissionRate(), this.fuel.settings()));
  protected readonly fareRaise = computed(() => fareRaiseOf(this.shift.offer(), this.shift.fareRaise()));
  /**
   * Anything but a parcel, even no offer at all, gets the ride title.
   */
  protected readonly offerTitle = computed(() => (this.shift.offer()?.missionType === 'parcel' ? this.t().newParcel : this.t().newRide));

  /**
   * A notice goes before an error; the error counts only when the notice is null or undefined.
   */
  private readonly message = computed(() => this.shift.notice() ?? this.shift.error());

  /**
   * The home screen silences everything, then the four mission phases go before any message.
   */
  readonly shown = computed<Shown | undefined>(() => {
    if (this.shift.homeShown()) return undefined;
    const phase = this.shift.phase();
    if (phase === 'offer' || phase === 'waiting' || phase === 'active' || phase === 'done') return phase;
    const message = this.message();
    // With error E seen at home, opening another screen shows nothing, as E equals `seenOnHome`; a
    // notice N arriving there differs and brings up the bar.
    if (phase === 'online' && message !== undefined && message !== this.seenOnHome()) return 'message';
    return undefined;
  });

  constructor() {
    effect(() => {
      // These four reads stay outside `untracked`, because they are what makes the effect run
      // again.
      const phase = this.shift.phase();
      const home = this.shift.homeShown();
      const ride = this.shift.ride()?.id;
      const message = this.message();
      untracked(() => {
        if (home) {
          this.chosenAway.set(undefined);
          this.seenOnHome.set(message);
        } else if (phase === 'active' && this.lastPhase !== 'active') {
          // Set only on the turn to `active`. If ride 7 begins away from home, this holds 7 and
          // the bar says the mission was chosen; a visit home clears it, and afterwards the bar
          // says it is under way.
          this.chosenAway.set(ride);
        }
        // Recorded at home too, so that a mission begun there does not pass for a new one when the
        // driver leaves.
        this.lastPhase = phase;
      });
    });
  }

  protected readonly barText = computed(() => {
    const t = this.t();
    switch (this.shown()) {
      case 'waiting':
        return t.bidSentShort;
      case 'active':
        return this.chosenAway() === this.shift.ride()?.id ? t.missionChosen : t.missionUnderWay;
      case 'done':
        return t.missionDone;
      default:
        // Keeps the same order as `message`, so the text belongs to the message that `shown` let
        // through.
        return homeMessageText(this.shift.notice() ?? this.shift.error(), t, (said) => this.i18n.said(said)) ?? '';
    }
  });

  protected readonly barAction = computed(() => (this.shown() === 'active' ? this.t().seeMission : this.t().backToHome));

  /**
   * Clears nothing itself: the bar goes once `homeShown()` is true, and the effect then resets its
   * marks.
   */
  protected openHome(): void {
    void this.router.navigateByUrl('/home');
  }
}

/**
 * Keyed by application, so a repeated call adds no second overlay, and weak, so that an entry does
 * not keep a finished application in memory.
 */
const attached = new WeakSet<ApplicationRef>();

/** Puts the overlay over every screen, once for the app's life; it shows only off the home screen. */
export function showShiftOverlay(injector: Injector): void {
  const appRef = injector.get(ApplicationRef);
  if (attached.has(appRef) || typeof document === 'undefined') return;
  attached.add(appRef);
  const host = document.body.appendChild(document.createElement('app-shift-overlay'));
  // Uses the application's injector, not the caller's, so the overlay does not depend on the life
  // of whoever called.
  const ref = createComponent(ShiftOverlay, { environmentInjector: appRef.injector, hostElement: host });
  // A component created by hand belongs to no view tree; without this, change detection would not
  // reach it and the bar would never update.
  appRef.attachView(ref.hostView);
  ref.onDestroy(() => host.remove());
}
