import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { DriverProfile } from '../../../core/driver-api.types';
import { Spinner } from '../../../ui/spinner';
import { StatsCard } from './stats-card';

@Component({
  selector: 'app-offline-view',
  imports: [Spinner, StatsCard],
  template: `
    @if (profile(); as profile) {
      <app-stats-card [profile]="profile" />
    }
    <div class="view-body">
      <div class="view-emoji" aria-hidden="true">😴</div>
      <h1 class="view-title">Tu es hors ligne</h1>
      <p class="view-text">Passe en ligne pour recevoir des courses.</p>
      @if (error()) {
        <p class="message" role="alert">{{ error() }}</p>
      }
    </div>
    <div class="view-actions">
      <button type="button" class="btn btn-primary btn-block" [disabled]="busy()" (click)="goOnline.emit()">
        @if (busy()) {
          <ui-spinner />
        } @else {
          Passer en ligne
        }
      </button>
    </div>
  `,
  styleUrl: './view.css',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class OfflineView {
  readonly profile = input<DriverProfile>();
  readonly error = input<string>();
  readonly busy = input(false);
  readonly goOnline = output();
}
