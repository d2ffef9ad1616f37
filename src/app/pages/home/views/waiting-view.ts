/*
 * Shows the driver's own bid while the customer chooses, with the time left, a raised fare and a
 * button to withdraw. The parent owns the countdown and the bid and passes them in; the view
 * formats them and emits `withdraw` on a click. The radar pulses here, as `still` is not set.
 */
import { ChangeDetectionStrategy, Component, inject, input, output } from '@angular/core';
import { injectFormats } from '../../../core/i18n/format';
import { I18n } from '../../../core/i18n/i18n';
import { HOME_FR } from '../home.texts';
import { FareRaise } from '../offer-extras';
import { Radar } from './radar';

@Component({
  selector: 'app-waiting-view',
  imports: [Radar],
  template: `
    <div class="view-body">
      <app-radar />
      <h1 class="view-title">{{ t().bidSent }}</h1>
      <p class="view-text">
        {{ t().youOffered.before }}<strong class="bid">{{ f().mad(myBid()) }}</strong
        >{{ t().youOffered.after }}<br />{{ t().customerCompares }}
      </p>
      @if (fareRaise(); as raise) {
        <p class="raise" [class.raise--again]="raise.seq % 2 === 0" role="status">
          <span aria-hidden="true">⬆</span> {{ t().customerRaised }}
          <s class="raise-from">{{ f().mad(raise.from) }}</s>&ngsp;
          <span class="raise-to">{{ f().mad(raise.to) }}</span>
        </p>
      }
      @if (secondsLeft() > 0) {
        <p class="left" role="timer" aria-live="off">
          <span aria-hidden="true">⏱</span> {{ t().offerEndsIn }}
          <span class="left-value">{{ t().seconds(secondsLeft()) }}</span>
        </p>
      }
      @if (error()) {
        <p class="message" role="alert" dir="auto">{{ error() }}</p>
      }
    </div>
    <div class="view-actions">
      <button type="button" class="btn btn-secondary btn-block" [disabled]="busy()" (click)="withdraw.emit()">
        {{ t().withdraw }}
      </button>
    </div>
  `,
  styleUrls: ['./view.css', './raise.css'],
  styles: `
    .bid {
      color: var(--ink);
      white-space: nowrap;
    }
    .raise {
      margin: 12px 0 0;
      padding: 8px 14px;
      border-radius: 16px;
      font-size: 16px;
    }
    .raise-to {
      white-space: nowrap;
    }
    .left {
      margin: 10px 0 0;
      padding: 6px 14px;
      border-radius: 999px;
      background: var(--card);
      border: 2px solid var(--line);
      font-size: 16px;
      font-weight: 600;
      color: var(--ink-soft);
    }
    .left-value {
      display: inline-block;
      min-width: 3ch;
      color: var(--ink);
      font-weight: 800;
      font-variant-numeric: tabular-nums;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class WaitingView {
  readonly myBid = input(0);
  readonly error = input<string>();
  /**
   * Disables the withdraw button, so that one withdrawal is asked for at a time.
   */
  readonly busy = input(false);
  /** The offer's countdown, which runs on while the customer chooses. */
  readonly secondsLeft = input(0);
  /**
   * While undefined, no raise is shown. A further raise reuses the same paragraph, so the parity
   * of `seq` flips its `raise--again` class: `seq` 1 goes without it, 2 has it, 3 goes without it
   * again. Two raises in a row with the same parity would leave the class unchanged.
   */
  readonly fareRaise = input<FareRaise>();
  readonly withdraw = output();
  protected readonly t = inject(I18n).texts('home', HOME_FR);
  /**
   * Both the bid and the two fares of a raise go through `mad`, so they read alike.
   */
  protected readonly f = injectFormats();
}
