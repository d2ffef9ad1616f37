/*
 * Gives the driver one-tap emergency calls and a way to share the trip, in a modal panel over the
 * mission. Calls go straight to the dialer and leave the panel open. Sharing builds a text from
 * the ride, the time and the current position, waits for the sharer, and reports the outcome in a
 * status line. Closing is left to the parent, told through done.
 */
import { ChangeDetectionStrategy, Component, inject, input, output, signal } from '@angular/core';
import type { Ride } from '../../../core/driver-api.types';
import { I18n } from '../../../core/i18n/i18n';
import { LocationTracker } from '../../../core/location-tracker';
import { DIALER } from '../../../core/platform/dialer';
import { SHARER } from '../../../core/platform/share';
import { HOME_FR } from '../home.texts';
import { clockTime, tripShareText } from '../mission-tools';

/** The Moroccan emergency numbers, each one tap from the dialer. */
export const EMERGENCY_NUMBERS = [
  { key: 'police', number: '19' },
  { key: 'ambulance', number: '15' },
  { key: 'gendarmerie', number: '177' },
] as const;

/** In trouble on a mission: the emergency numbers, and the trip shared with someone the driver trusts. */
@Component({
  selector: 'app-mission-safety',
  template: `
    <div class="veil"></div>
    <div class="panel" role="dialog" aria-modal="true" aria-labelledby="safety-title">
      <div class="panel-head">
        <h2 class="panel-title" id="safety-title">{{ t().sosTitle }}</h2>
        <button type="button" class="close" [attr.aria-label]="t().close" (click)="done.emit()">✕</button>
      </div>
      @for (line of numbers; track line.number) {
        <button type="button" class="btn option emergency" (click)="call(line.number)">
          <span class="emergency-number" dir="ltr">{{ line.number }}</span>
          <span>{{ t()[line.key] }}</span>
        </button>
      }
      <button type="button" class="btn btn-outline option" (click)="share()">
        <span aria-hidden="true">📤</span> {{ t().shareTrip }}
      </button>
      @if (said(); as said) {
        <p class="note" role="status">{{ said }}</p>
      }
    </div>
  `,
  styleUrl: './tool-sheet.css',
  styles: `
    .emergency {
      background: var(--error-soft);
      color: var(--error);
      font-weight: 800;
    }
    .emergency-number {
      min-width: 48px;
      font-size: 24px;
      font-weight: 900;
      font-variant-numeric: tabular-nums;
    }
  `,
  host: { '(keydown.escape)': 'done.emit()' },
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class MissionSafety {
  /**
   * Only share() reads the ride; the panel itself shows nothing of it.
   */
  readonly ride = input.required<Ride>();
  readonly done = output();

  protected readonly t = inject(I18n).texts('home', HOME_FR);
  /**
   * Each key is also the name of its label in the texts, read as t()[line.key], so a new entry
   * needs a text under the same key. The list is tracked by number, which therefore has to be
   * unique.
   */
  protected readonly numbers = EMERGENCY_NUMBERS;
  private readonly dialer = inject(DIALER);
  private readonly sharer = inject(SHARER);
  private readonly tracker = inject(LocationTracker);
  /**
   * While undefined, the status line is not drawn at all.
   */
  protected readonly said = signal<string | undefined>(undefined);

  protected call(number: string): void {
    this.dialer.open(`tel:${number}`);
  }

  protected async share(): Promise<void> {
    const t = this.t();
    const text = tripShareText(t, this.ride(), clockTime(new Date()), this.tracker.current());
    // Cleared before the wait, so that the outcome of an earlier share does not stand while a new
    // one is under way.
    this.said.set(undefined);
    const outcome = await this.sharer.share(text);
    // Only 'copied' and 'failed' are put into words; after any other outcome the line stays empty.
    this.said.set(outcome === 'copied' ? t.tripCopied : outcome === 'failed' ? t.shareFailed : undefined);
  }
}
