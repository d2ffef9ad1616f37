import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { DecimalPipe } from '../../../ui/format';
import { Spinner } from '../../../ui/spinner';

const STAR_NUMBERS = [1, 2, 3, 4, 5] as const;

/** The end of a mission: what it earned, and the customer's rating. */
@Component({
  selector: 'app-done-view',
  imports: [DecimalPipe, Spinner],
  template: `
    @if (!rated()) {
      <div class="view-body">
        <div class="view-emoji" aria-hidden="true">💰</div>
        <h1 class="view-title earned">{{ earned() | number: '1.0-0' }} MAD encaissés</h1>
        <p class="view-text">Comment s'est passé le trajet avec ce client ?</p>
        <div class="stars" role="group" aria-label="Note du client">
          @for (n of starNumbers; track n) {
            <button
              type="button"
              class="star"
              [class.star--lit]="n <= stars()"
              [attr.aria-label]="n === 1 ? '1 étoile' : n + ' étoiles'"
              [attr.aria-pressed]="n <= stars()"
              (click)="choose.emit(n)"
            >
              ★
            </button>
          }
        </div>
        @if (error()) {
          <p class="message" role="alert">{{ error() }}</p>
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
            Envoyer ma note
          }
        </button>
        <button type="button" class="btn btn-secondary btn-block" (click)="back.emit()">Passer</button>
      </div>
    } @else {
      <div class="view-body">
        <div class="view-emoji" aria-hidden="true">🙏</div>
        <h1 class="view-title">Merci !</h1>
        <p class="view-text">{{ earned() | number: '1.0-0' }} MAD encaissés sur cette course.</p>
        @if (error()) {
          <p class="message" role="alert">{{ error() }}</p>
        }
      </div>
      <div class="view-actions">
        <button type="button" class="btn btn-primary btn-block" (click)="back.emit()">Continuer à rouler</button>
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
  readonly stars = input(0);
  readonly rating = input(false);
  readonly rated = input(false);
  readonly error = input<string>();

  readonly choose = output<number>();
  readonly send = output();
  readonly back = output();

  readonly starNumbers = STAR_NUMBERS;
}
