/*
 * Presents one offer to the driver and lets them adjust a price before accepting, proposing or
 * declining. The card has no timer and keeps no bid: the seconds, the bid and the busy state come
 * in as inputs, and each button only emits a wish that the parent answers with new inputs.
 * Estimates and chips are derived from the offer, so they follow it when it is replaced. Under the
 * price, the line about fuel wins over the plain amount kept, which still shows when it is 0.
 */
import { ChangeDetectionStrategy, Component, computed, inject, input, output, signal } from '@angular/core';
import { Offer } from '../../../core/driver-api.types';
import { injectFormats } from '../../../core/i18n/format';
import { I18n } from '../../../core/i18n/i18n';
import { Spinner } from '../../../ui/spinner';
import { HOME_FR } from '../home.texts';
import type { TripGain } from '../../../core/fuel';
import { roundFare } from '../../../shift/shift.table';
import { chipAmounts } from '../mission-tools';
import { FareRaise, minutesToPickup } from '../offer-extras';
import { OfferRehearsal } from './offer-rehearsal';

/**
 * The limit itself counts: at 16 seconds the countdown is calm, and from 15 on it turns red and
 * shakes.
 */
const URGENT_SECONDS = 15;

/** An offer with its countdown and the price control. */
@Component({
  selector: 'app-offer-card',
  imports: [Spinner],
  template: `
    <div class="countdown" [class.countdown--urgent]="urgent()" role="timer" aria-live="off">
      {{ secondsLeft() }}
    </div>
    <h1 class="heading">{{ offer().missionType === 'parcel' ? t().newParcel : t().newRide }}</h1>
    <p class="fare-line">
      {{ t().customerOffers }}
      <strong [class.fare-raised]="fareRaise()">{{ f().mad(offer().proposedFare) }}</strong> ·
      <span class="nowrap">{{ f().km(offer().distanceKm) }}</span>
    </p>
    @if (fareRaise(); as raise) {
      <p class="raise" [class.raise--again]="raise.seq % 2 === 0" role="status">
        <span class="raise-label">{{ t().fareRaised }}</span>&ngsp;
        <s class="raise-from">{{ f().mad(raise.from) }}</s>&ngsp;
        <span class="raise-to"><span aria-hidden="true">⬆</span>&nbsp;<bdi class="nowrap" dir="ltr">{{ f().mad(raise.to) }}</bdi></span>
      </p>
    }
    <button
      type="button"
      class="route route--tap"
      [class.route--full]="addressesOpen()"
      [attr.aria-expanded]="addressesOpen()"
      aria-controls="offer-route"
      (click)="addressesOpen.set(!addressesOpen())"
    >
      <span class="route-rows" id="offer-route">
        <span class="route-row">
          <span class="dot dot--pickup" aria-hidden="true"></span>
          <bdi class="route-text" dir="auto">{{ offer().pickupAddress || t().pickupFallback }}</bdi>
        </span>
        <span class="route-row">
          <span class="dot dot--dropoff" aria-hidden="true"></span>
          <bdi class="route-text" dir="auto">{{ offer().dropoffAddress || t().dropoffFallback }}</bdi>
        </span>
      </span>
      <span class="route-more" aria-hidden="true">⌄</span>
    </button>
    <div class="to-pickup-row">
      <p class="to-pickup">{{ t().toPickup(f().tenths(offer().distanceToPickupKm)) }}</p>
      <span class="etas">
        @if (minutes(); as min) {
          <span class="eta">{{ t().minutes(min) }}</span>
        }
        @if (tripMinutes(); as min) {
          <span class="eta eta--trip">{{ t().tripMinutes(min) }}</span>
        }
      </span>
    </div>
    <div class="price">
      <span class="price-label">{{ t().yourPrice }}</span>
      <div class="price-row">
        <button
          type="button"
          class="step"
          aria-label="−"
          [disabled]="myBid() <= offer().proposedFare"
          (click)="lower.emit()"
        >
          −
        </button>
        <span class="price-value" dir="ltr" [class.price-value--long]="myBid() >= 1000">{{ f().whole(myBid()) }} <small>MAD</small></span>
        <button type="button" class="step" aria-label="+" (click)="raise.emit()">+</button>
      </div>
      <div class="chips" role="group" [attr.aria-label]="t().raiseBy">
        @for (amount of chips(); track $index) {
          <button type="button" class="chip" [class.chip--on]="myBid() === base() + amount" (click)="above.emit(amount)">
            <bdi dir="ltr">+{{ f().whole(amount) }}</bdi>
          </button>
        }
      </div>
      @if (counterOffer()) {
        <p class="hint hint--counter">
          {{ t().aboveOffer(f().decimal(myBid() - offer().proposedFare)) }}
        </p>
      } @else {
        <p class="hint">{{ t().acceptsPrice }}</p>
      }
      @if (gain(); as gain) {
        <p class="kept fuel">
          {{ t().fuelLeft(f().whole(gain.fuelMad), f().whole(gain.leftMad)) }}
          @if (gain.madPerKm !== undefined) {
            · <span class="nowrap">{{ t().perKm(f().tenths(gain.madPerKm)) }}</span>
          }
        </p>
      } @else if (kept() !== undefined) {
        <p class="kept">{{ t().kept(f().whole(kept()!)) }}</p>
      }
    </div>
    @if (error()) {
      <p class="message" role="alert" dir="auto">{{ error() }}</p>
    }
    <div class="actions">
      <button type="button" class="btn btn-secondary decline" [disabled]="busy()" (click)="decline.emit()">
        {{ t().decline }}
      </button>
      <button type="button" class="btn btn-primary send" [disabled]="busy()" (click)="send.emit()">
        @if (busy()) {
          <ui-spinner />
        } @else if (counterOffer()) {
          <span class="send-label">{{ t().propose }} <span class="nowrap">{{ f().mad(myBid()) }}</span></span>
        } @else {
          <span class="send-label">{{ t().accept }} <span class="nowrap">{{ f().mad(myBid()) }}</span></span>
        }
      </button>
    </div>
  `,
  styleUrls: ['./view.css', './route.css', './raise.css'],
  styles: `
    :host {
      position: relative;
      margin: 12px;
      padding: 18px 18px calc(16px + env(safe-area-inset-bottom));
      background: var(--card);
      border-radius: 26px;
      box-shadow: var(--shadow);
      gap: 12px;
      justify-content: space-between;
      /* Whatever the phone's height, the buttons can be reached. */
      overflow-y: auto;
    }
    .nowrap {
      white-space: nowrap;
    }
    .countdown {
      align-self: center;
      display: grid;
      place-items: center;
      width: 84px;
      height: 84px;
      border-radius: 50%;
      border: 5px solid var(--accent);
      color: var(--accent-strong);
      font-size: 34px;
      font-weight: 900;
      font-variant-numeric: tabular-nums;
      flex: none;
    }
    .countdown--urgent {
      border-color: var(--error);
      color: var(--error);
      background: var(--error-soft);
      animation: shake 0.5s ease-in-out infinite;
    }
    @keyframes shake {
      0%,
      100% {
        transform: translateX(0);
      }
      25% {
        transform: translateX(-4px) rotate(-3deg);
      }
      75% {
        transform: translateX(4px) rotate(3deg);
      }
    }
    .heading {
      margin: 0;
      text-align: center;
      font-size: 28px;
      font-weight: 800;
      line-height: 1.15;
    }
    .fare-line {
      margin: 0;
      text-align: center;
      font-size: 19px;
      color: var(--ink-soft);
    }
    .fare-line strong {
      color: var(--ink);
      font-size: 21px;
    }
    .to-pickup {
      margin: 0;
      font-size: 17px;
      font-weight: 600;
      color: var(--ink-soft);
      text-align: center;
    }
    .price {
      display: flex;
      flex-direction: column;
      align-items: center;
      padding: 12px 12px 10px;
      border: 2px solid var(--line);
      border-radius: 20px;
    }
    .price-label {
      font-size: 14px;
      font-weight: 700;
      text-transform: uppercase;
      letter-spacing: 0.08em;
      color: var(--quiet);
    }
    .price-row {
      display: flex;
      align-items: center;
      justify-content: space-between;
      width: 100%;
    }
    .step {
      width: 64px;
      height: 64px;
      border-radius: 50%;
      border: 2px solid var(--line);
      background: var(--bg);
      color: var(--ink);
      font: inherit;
      font-size: 34px;
      font-weight: 700;
      line-height: 1;
      cursor: pointer;
      touch-action: manipulation;
    }
    .step:disabled {
      opacity: 0.35;
    }
    .step:active:not(:disabled) {
      background: var(--line);
    }
    .price-value {
      white-space: nowrap;
      font-size: 50px;
      font-weight: 900;
      font-variant-numeric: tabular-nums;
      letter-spacing: -0.02em;
    }
    .price-value--long {
      font-size: 38px;
    }
    .price-value small {
      font-size: 18px;
      font-weight: 700;
      color: var(--quiet);
    }
    .hint {
      margin: 6px 0 0;
      font-size: 15px;
      text-align: center;
      font-weight: 600;
      color: var(--accent-strong);
    }
    .hint--counter {
      padding: 2px 10px;
      border-radius: 999px;
      background: var(--warning-soft);
      color: var(--warning);
    }
    .message {
      margin: 0;
    }
    .actions {
      display: flex;
      gap: 10px;
    }
    .actions .btn {
      min-height: 64px;
      font-size: clamp(17px, 5vw, 19px);
      border-radius: 18px;
      padding: 0 12px;
    }
    .decline {
      flex: 1;
    }
    .send {
      flex: 2.2;
      min-width: 0;
      line-height: 1.15;
      text-align: center;
    }
    /* A long price wraps between the verb and the amount, never inside the amount. */
    .send-label {
      min-width: 0;
    }
    /* In the corner beside the countdown, so that the card's buttons keep their place. */
    .raise {
      position: absolute;
      top: 14px;
      inset-inline-end: 14px;
      max-width: calc(50% - 66px);
      margin: 0;
      padding: 4px 8px;
      border-radius: 14px;
      border: 2px solid color-mix(in srgb, var(--second) 60%, transparent);
      font-size: 14px;
      line-height: 1.25;
      text-align: center;
      /* The small mark swells a little more as it flashes. */
      --raise-swell: 1.06;
    }
    /* Said to screen readers; the struck price and the arrow say it to the eye. */
    .raise-label {
      position: absolute;
      width: 1px;
      height: 1px;
      overflow: hidden;
      clip-path: inset(50%);
      white-space: nowrap;
    }
    .raise-from {
      display: block;
      font-size: 13px;
    }
    /* A long price breaks before its unit rather than run into the countdown. */
    .raise-to {
      display: block;
      font-size: 15px;
    }
    .fare-line .fare-raised {
      color: var(--warning);
    }
    .route--tap {
      display: flex;
      flex-direction: row;
      align-items: center;
      gap: 8px;
      width: 100%;
      border: 0;
      font: inherit;
      color: inherit;
      text-align: start;
      cursor: pointer;
      touch-action: manipulation;
    }
    .route-rows {
      display: flex;
      flex-direction: column;
      gap: 2px;
      flex: 1;
      min-width: 0;
    }
    .route-more {
      flex: none;
      font-size: 22px;
      line-height: 1;
      color: var(--quiet);
      transition: transform 0.15s ease;
    }
    .route--full .route-more {
      transform: rotate(180deg);
    }
    .route--full .route-text {
      white-space: normal;
      overflow: visible;
      overflow-wrap: anywhere;
    }
    .route--full .route-row {
      align-items: flex-start;
      padding: 6px 0;
    }
    .route--full .dot {
      margin-top: 5px;
    }
    .to-pickup-row {
      display: flex;
      align-items: center;
      justify-content: center;
      flex-wrap: wrap;
      gap: 4px 10px;
    }
    /* An address gets two lines before it is cut; a tap shows it whole. */
    .route--tap:not(.route--full) .route-text {
      display: -webkit-box;
      -webkit-box-orient: vertical;
      -webkit-line-clamp: 2;
      line-clamp: 2;
      white-space: normal;
      overflow-wrap: anywhere;
    }
    .etas {
      display: flex;
      flex-wrap: wrap;
      justify-content: center;
      gap: 4px 6px;
    }
    .eta {
      padding: 3px 10px;
      border-radius: 999px;
      background: var(--accent-soft);
      color: var(--accent-strong);
      font-size: 16px;
      font-weight: 800;
      white-space: nowrap;
    }
    .eta--trip {
      background: var(--bg);
      color: var(--ink-soft);
    }
    .chips {
      display: flex;
      justify-content: center;
      gap: 8px;
      margin-top: 6px;
    }
    .chip {
      min-width: 64px;
      min-height: 48px;
      padding: 0 12px;
      border: 2px solid var(--line);
      border-radius: 999px;
      background: var(--card);
      color: var(--ink);
      font: inherit;
      font-size: 17px;
      font-weight: 800;
      cursor: pointer;
      touch-action: manipulation;
    }
    .chip--on {
      border-color: var(--accent);
      background: var(--accent-soft);
      color: var(--accent-strong);
    }
    .kept {
      margin: 4px 0 0;
      font-size: 15px;
      font-weight: 700;
      color: var(--ink-soft);
    }
    @media (max-height: 720px) {
      :host {
        gap: 4px;
        margin: 8px;
        padding-top: 8px;
        padding-bottom: calc(10px + env(safe-area-inset-bottom));
      }
      .countdown {
        width: 52px;
        height: 52px;
        font-size: 22px;
      }
      .heading {
        font-size: 22px;
      }
      .fare-line {
        font-size: 17px;
      }
      .route-row {
        min-height: 28px;
      }
      .route-text {
        font-size: 15px;
      }
      .to-pickup {
        font-size: 15px;
      }
      .eta {
        padding: 2px 8px;
        font-size: 14px;
      }
      .step {
        width: 48px;
        height: 48px;
      }
      .price-value {
        font-size: 36px;
      }
      .price-value--long {
        font-size: 32px;
      }
      .price {
        padding: 8px 10px;
      }
      .chips {
        margin-top: 2px;
      }
      .hint,
      .kept {
        font-size: 14px;
      }
      .kept {
        margin-top: 2px;
      }
      .actions .btn {
        min-height: 58px;
      }
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class OfferCard {
  /**
   * The base, the chips and both durations are computed from this one input, so a new offer object
   * refreshes them together. Its raw proposedFare is also the floor of the − button and the figure
   * the counter-offer hint subtracts.
   */
  readonly offer = input.required<Offer>();
  /**
   * Counted down by the parent. Reaching 0 triggers nothing in the card: no event is emitted and
   * no button is disabled by it. The default of 0 also counts as urgent, so a parent that leaves
   * this out gets the red countdown.
   */
  readonly secondsLeft = input(0);
  /**
   * The parent owns the bid, and the card shows whatever it receives. The − button is off while
   * the bid is at or below the customer's price: for an offer of 50 it is disabled at 50 and
   * enabled at 55. The + button has no upper limit here. From 1000 on, the figure gets a smaller
   * type so that it fits between the two buttons.
   */
  readonly myBid = input(0);
  /**
   * Taken from the parent and not worked out from the two prices, so it has to agree with myBid.
   * When true, the hint gives the difference and the main button says propose; when false, they
   * say that the customer's price is accepted. With a bid of 60 on an offer of 50, the hint tells
   * of 10.
   */
  readonly counterOffer = input(false);
  /**
   * Disables the decline and send buttons, which keeps a second answer from leaving while one is
   * being handled, and shows a spinner in the send button. The price buttons and the chips do not
   * look at it.
   */
  readonly busy = input(false);
  /**
   * Drawn as an alert just above the action buttons; undefined and an empty text both leave it
   * out.
   */
  readonly error = input<string>();
  /** What the driver keeps at `myBid`, when the commission is known. */
  readonly kept = input<number>();
  /** What the fuel for the pickup and the trip costs and what is left, once the driver set their fuel. */
  readonly gain = input<TripGain>();
  /**
   * Set when the customer has raised their price: it marks the fare and shows the old and the new
   * amount in the corner. The parity of seq switches a class, so raises 1 and 2 do not carry the
   * same classes, and an animation tied to that class can start afresh for the second even though
   * the paragraph stays in place.
   */
  readonly fareRaise = input<FareRaise>();

  /**
   * Carries no amount: how far one tap moves the bid is the parent's decision, as it is for raise.
   */
  readonly lower = output();
  /**
   * Inside the template's block for a raised fare, the name raise means that block's own value and
   * hides this output. The + button works because it stands outside the block; moved inside, its
   * raise.emit() would no longer reach this output.
   */
  readonly raise = output();
  /**
   * The same event for accepting and for proposing another price. It carries no figure, so the
   * parent has to send the bid it passed in, which is the amount written on the button.
   */
  readonly send = output();
  /**
   * Only reports the tap; the card stays on screen until the parent takes it away.
   */
  readonly decline = output();
  /** A chip: the customer's price and that much more. */
  readonly above = output<number>();

  /**
   * Drives the look of the countdown only; no other part of the card changes with it.
   */
  readonly urgent = computed(() => this.secondsLeft() <= URGENT_SECONDS);
  /** The customer's price, rounded: what the chips add to. */
  readonly base = computed(() => roundFare(this.offer().proposedFare));
  /**
   * These are additions, not prices. A tap emits the bare amount through above, and the chip
   * lights up when the bid equals base plus that amount: with a base of 50, the +10 chip is lit at
   * exactly 60, even if the + button brought the bid there. The parent therefore has to add to the
   * same rounded base; adding to an unrounded price could leave the tapped chip unlit.
   */
  readonly chips = computed(() => chipAmounts(this.offer().proposedFare));
  /**
   * The template tests this value and tripMinutes for truth, so an estimate that is undefined or 0
   * draws no badge. Each is tested alone: one badge can show without the other.
   */
  readonly minutes = computed(() => minutesToPickup(this.offer().distanceToPickupKm));
  /** The trip's own duration, at the same city speed. */
  readonly tripMinutes = computed(() => minutesToPickup(this.offer().distanceKm));
  /** Both addresses in full, on a tap of the route. */
  readonly addressesOpen = signal(false);
  /**
   * Protected is enough for the template to read it. The field is filled by an initializer because
   * inject() works only while the component is being constructed.
   */
  protected readonly t = inject(I18n).texts('home', HOME_FR);
  /**
   * Which format is used matters for what the driver reads. The bid goes through whole(), while
   * the gap to the customer's price goes through decimal(), because that price need not be a round
   * figure: a bid of 50 on an offer of 47.5 leaves 2.5.
   */
  protected readonly f = injectFormats();

  /**
   * Runs before the inputs are set, so the offer cannot be read here: Angular throws when a
   * required input is read before it has a value.
   */
  constructor() {
    // Called once for each card created. If the parent gives a new offer to a card already on
    // screen, the constructor does not run again and neither does this call.
    inject(OfferRehearsal).cardShown();
  }
}
