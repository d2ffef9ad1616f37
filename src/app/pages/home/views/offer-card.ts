import { DecimalPipe } from '@angular/common';
import { ChangeDetectionStrategy, Component, computed, input, output } from '@angular/core';
import { Offer } from '../../../core/driver-api.types';
import { Spinner } from '../../../ui/spinner';

const URGENT_SECONDS = 15;

/** An offer with its countdown and the price control. */
@Component({
  selector: 'app-offer-card',
  imports: [DecimalPipe, Spinner],
  template: `
    <div class="countdown" [class.countdown--urgent]="urgent()" role="timer" aria-live="off">
      {{ secondsLeft() }}
    </div>
    <h1 class="heading">{{ offer().missionType === 'parcel' ? 'Nouvelle livraison 📦' : 'Nouvelle course 🔔' }}</h1>
    <p class="fare-line">
      Le client propose <strong>{{ offer().proposedFare | number: '1.0-0' }} MAD</strong> ·
      <span class="nowrap">{{ offer().distanceKm | number: '1.0-1' }} km</span>
    </p>
    <div class="route">
      <div class="route-row">
        <span class="dot dot--pickup" aria-hidden="true"></span>
        <span class="route-text">{{ offer().pickupAddress || 'Point de départ' }}</span>
      </div>
      <div class="route-row">
        <span class="dot dot--dropoff" aria-hidden="true"></span>
        <span class="route-text">{{ offer().dropoffAddress || 'Destination' }}</span>
      </div>
    </div>
    <p class="to-pickup">📍 À {{ offer().distanceToPickupKm | number: '1.0-1' }} km de toi</p>
    <div class="price">
      <span class="price-label">Ton prix</span>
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
        <span class="price-value">{{ myBid() | number: '1.0-0' }} <small>MAD</small></span>
        <button type="button" class="step" aria-label="+" (click)="raise.emit()">+</button>
      </div>
      @if (counterOffer()) {
        <p class="hint hint--counter">
          +{{ myBid() - offer().proposedFare | number: '1.0-2' }} MAD au-dessus de sa proposition
        </p>
      } @else {
        <p class="hint">Tu acceptes son prix</p>
      }
    </div>
    @if (error()) {
      <p class="message" role="alert">{{ error() }}</p>
    }
    <div class="actions">
      <button type="button" class="btn btn-secondary decline" [disabled]="busy()" (click)="decline.emit()">
        Refuser
      </button>
      <button type="button" class="btn btn-primary send" [disabled]="busy()" (click)="send.emit()">
        @if (busy()) {
          <ui-spinner />
        } @else if (counterOffer()) {
          Proposer {{ myBid() | number: '1.0-0' }} MAD
        } @else {
          Accepter {{ myBid() | number: '1.0-0' }} MAD
        }
      </button>
    </div>
  `,
  styleUrls: ['./view.css', './route.css'],
  styles: `
    :host {
      margin: 12px;
      padding: 18px 18px calc(16px + env(safe-area-inset-bottom));
      background: var(--card);
      border-radius: 26px;
      box-shadow: var(--shadow);
      gap: 12px;
      justify-content: space-between;
      overflow: hidden;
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
      font-size: 50px;
      font-weight: 900;
      font-variant-numeric: tabular-nums;
      letter-spacing: -0.02em;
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
      font-size: 19px;
      border-radius: 18px;
      padding: 0 12px;
    }
    .decline {
      flex: 1;
    }
    .send {
      flex: 2.2;
      white-space: nowrap;
    }
    @media (max-height: 720px) {
      :host {
        gap: 6px;
        padding-top: 12px;
      }
      .countdown {
        width: 64px;
        height: 64px;
        font-size: 26px;
      }
      .heading {
        font-size: 24px;
      }
      .route-row {
        min-height: 32px;
      }
      .step {
        width: 56px;
        height: 56px;
      }
      .price-value {
        font-size: 40px;
      }
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class OfferCard {
  readonly offer = input.required<Offer>();
  readonly secondsLeft = input(0);
  readonly myBid = input(0);
  readonly counterOffer = input(false);
  readonly busy = input(false);
  readonly error = input<string>();

  readonly lower = output();
  readonly raise = output();
  readonly send = output();
  readonly decline = output();

  readonly urgent = computed(() => this.secondsLeft() <= URGENT_SECONDS);
}
