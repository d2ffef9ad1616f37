/*
 * Draws the home screen of a driver who is not online: the stats, an invitation to go online, the
 * language switch and the privacy link. It keeps no state of its own: what it shows comes in
 * through the inputs, and the two taps it reports leave as outputs, so going online is up to
 * whoever listens.
 */
import { ChangeDetectionStrategy, Component, inject, input, output } from '@angular/core';
import { DriverProfile } from '../../../core/driver-api.types';
import { I18n } from '../../../core/i18n/i18n';
import { LangSwitch } from '../../../ui/lang-switch';
import { Spinner } from '../../../ui/spinner';
import { HOME_FR } from '../home.texts';
import { StatsCard } from './stats-card';

@Component({
  selector: 'app-offline-view',
  imports: [Spinner, StatsCard, LangSwitch],
  template: `
    @if (profile(); as profile) {
      <app-stats-card [profile]="profile" />
    }
    <div class="view-body">
      <div class="view-emoji" aria-hidden="true">😴</div>
      <h1 class="view-title">{{ t().offlineTitle }}</h1>
      <p class="view-text">{{ t().offlineText }}</p>
      @if (error()) {
        <p class="message" role="alert" dir="auto">{{ error() }}</p>
      }
    </div>
    <div class="view-actions">
      <button type="button" class="btn btn-primary btn-block" [disabled]="busy()" (click)="goOnline.emit()">
        @if (busy()) {
          <ui-spinner />
        } @else {
          {{ t().goOnline }}
        }
      </button>
      <ui-lang-switch class="offline-lang" />
      <button type="button" class="link privacy-link" (click)="privacy.emit()">{{ t().privacyLink }}</button>
    </div>
  `,
  styleUrl: './view.css',
  styles: '.offline-lang { align-self: center; margin-top: 14px; } .privacy-link { align-self: center; }',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class OfflineView {
  /**
   * Until a profile is there the stats card is left out; the rest draws without it.
   */
  readonly profile = input<DriverProfile>();
  readonly error = input<string>();
  /**
   * While true, the button is disabled and shows a spinner for its label, so a second tap cannot
   * emit `goOnline` again.
   */
  readonly busy = input(false);
  readonly goOnline = output();
  readonly privacy = output();
  protected readonly t = inject(I18n).texts('home', HOME_FR);
}
