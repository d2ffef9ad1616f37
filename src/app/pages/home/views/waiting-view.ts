import { DecimalPipe } from '@angular/common';
import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { Radar } from './radar';

@Component({
  selector: 'app-waiting-view',
  imports: [DecimalPipe, Radar],
  template: `
    <div class="view-body">
      <app-radar />
      <h1 class="view-title">Proposition envoyée</h1>
      <p class="view-text">
        Tu as proposé <strong class="bid">{{ myBid() | number: '1.0-0' }} MAD</strong>.<br />Le client compare les
        offres reçues.
      </p>
      @if (error()) {
        <p class="message" role="alert">{{ error() }}</p>
      }
    </div>
    <div class="view-actions">
      <button type="button" class="btn btn-secondary btn-block" [disabled]="busy()" (click)="withdraw.emit()">
        Retirer ma proposition
      </button>
    </div>
  `,
  styleUrl: './view.css',
  styles: `
    .bid {
      color: var(--ink);
      white-space: nowrap;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class WaitingView {
  readonly myBid = input(0);
  readonly error = input<string>();
  readonly busy = input(false);
  readonly withdraw = output();
}
