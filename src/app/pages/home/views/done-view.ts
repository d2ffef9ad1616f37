/*
 * Shows a driver the end of a mission in two stages, picked by `rated`: first the amount earned
 * with a row of stars to rate the customer, then a thank-you with the same amount. The view holds
 * no state of its own: a tapped star goes out through `choose`, and the stars light up only once
 * the parent passes the number back in `stars`. Sending and leaving are likewise only announced,
 * so the parent does the work and reports progress through `rating`, `rated` and `error`.
 */
import { ChangeDetectionStrategy, Component, computed, inject, input, output } from '@angular/core';
import { injectFormats } from '../../../core/i18n/format';
import { I18n } from '../../../core/i18n/i18n';
import { Spinner } from '../../../ui/spinner';
import { HOME_FR } from '../home.texts';

/**
 * Each number is the loop's track key, the value a tap emits and the threshold for lighting its
 * star, so the list must start at 1: zero stands for no choice.
 */
const STAR_NUMBERS = [1, 2, 3, 4, 5] as const;

/** The end of a mission: what it earned, and the customer's rating. */
@Component({
  selector: 'app-done-view',
  imports: [Spinner],
  template: `
    @if (!rated()) {
      <div class="view-body">
        <div class="view-emoji" aria-hidden="true">💰</div>
        <h1 class="view-title earned">{{ t().earned(amount()) }}</h1>
        <p class="view-text">{{ t().howWasTrip }}</p>
        <div class="stars" role="group" [attr.aria-label]="t().rateCustomer">
          @for (n of starNumbers; track n) {
            <button
              type="button"
              class="star"
              [class.star--lit]="n <= stars()"
              [attr.aria-label]="t().stars(n)"
              [attr.aria-pressed]="n <= stars()"
              (click)="choose.emit(n)"
            >
              ★
            </button>
          }
        </div>
        @if (error()) {
          <p class="message" role="alert" dir="auto">{{ error() }}</p>
        }
      </div>
      <div class="view-actions">
        <button
          type="button"
          class="btn btn-primary btn-block"
          [disabled]="stars() === 0 || rating()"
          (click)="send.emit()"
        >
          @if (rating()) {
            <ui-spinner />
          } @else {
            {{ t().sendRating }}
          }
        </button>
        <button type="button" class="btn btn-secondary btn-block" (click)="back.emit()">{{ t().skip }}</button>
      </div>
    } @else {
      <div class="view-body">
        <div class="view-emoji" aria-hidden="true">🙏</div>
        <h1 class="view-title">{{ t().thanks }}</h1>
        <p class="view-text">{{ t().earnedOnMission(amount()) }}</p>
        @if (error()) {
          <p class="message" role="alert" dir="auto">{{ error() }}</p>
        }
      </div>
      <div class="view-actions">
        <button type="button" class="btn btn-primary btn-block" (click)="back.emit()">{{ t().keepDriving }}</button>
      </div>
    }
  `,
  styleUrl: './view.css',
  styles: `
    .earned {
      font-size: 32px;
      color: var(--accent-strong);
    }
    .stars {
      display: flex;
      gap: 6px;
      margin-top: 18px;
    }
    .star {
      width: 62px;
      height: 62px;
      border: 0;
      border-radius: 50%;
      background: transparent;
      color: #d0d5dd;
      font-size: 50px;
      line-height: 1;
      cursor: pointer;
      touch-action: manipulation;
      transition:
        transform 0.1s ease,
        color 0.1s ease;
    }
    .star--lit {
      color: var(--second);
    }
    .star:active {
      transform: scale(0.9);
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class DoneView {
  readonly earned = input<number>();
  /**
   * Zero means nothing chosen yet and keeps the send button disabled. With 3, stars 1 to 3 are lit
   * and marked as pressed, since the test is `n <= stars()`.
   */
  readonly stars = input(0);
  readonly rating = input(false);
  readonly rated = input(false);
  readonly error = input<string>();

  readonly choose = output<number>();
  readonly send = output();
  /**
   * Emitted both by skipping the rating and by the closing button after it, so the parent can't
   * tell from the event whether a rating was sent.
   */
  readonly back = output();

  readonly starNumbers = STAR_NUMBERS;
  protected readonly t = inject(I18n).texts('home', HOME_FR);
  private readonly f = injectFormats();
  /** The amount as a whole number; left blank when the mission carried none. */
  protected readonly amount = computed(() => {
    const earned = this.earned();
    // The null check covers values that get past the declared type at run time. A zero is a real
    // amount and is formatted, not blanked.
    return earned === undefined || earned === null || Number.isNaN(earned) ? '' : this.f().whole(earned);
  });
}
