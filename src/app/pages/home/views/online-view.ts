/*
 * Draws the screen of a driver waiting for offers: a still radar, one status line, the stats, the
 * voice switch and the button to go offline. What it shows comes from the inputs and going offline
 * is only reported, but the voice switch acts directly on the injected `VoiceAnnouncements`, with
 * no output for the parent. Creating the view also books the rehearsal of the offer card, which is
 * dropped if the view is destroyed first.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, Injector, inject, input, output } from '@angular/core';
import { DriverProfile } from '../../../core/driver-api.types';
import { I18n } from '../../../core/i18n/i18n';
import { HOME_FR } from '../home.texts';
import { OfferCard } from './offer-card';
import { OfferRehearsal } from './offer-rehearsal';
import { Radar } from './radar';
import { StatsCard } from './stats-card';
import { VoiceAnnouncements } from '../voice';

/**
 * The template does not draw `OfferCard`. Its class is imported as a value for the constructor,
 * which passes it on, since the rehearsal itself imports no more than the type.
 */
@Component({
  selector: 'app-online-view',
  imports: [Radar, StatsCard],
  template: `
    <div class="view-body">
      <app-radar [still]="true" />
      <h1 class="view-title">{{ t().onlineTitle }}</h1>
      @if (positionWarning(); as warning) {
        <p class="warning" role="status">
          <span class="warning-main">📍 {{ warning }}</span>
          <small class="warning-more">{{ t().positionMore }}</small>
        </p>
      } @else if (offline()) {
        <p class="view-text">{{ t().noNetwork }}</p>
      } @else {
        <p class="view-text">{{ t().waitingOffers }}</p>
      }
    </div>
    @if (profile(); as profile) {
      <app-stats-card [profile]="profile" />
    }
    <button
      type="button"
      class="voice"
      role="switch"
      [attr.aria-checked]="voice.enabled()"
      (click)="voice.toggle()"
    >
      <span class="voice-label">{{ t().voiceSwitch }}</span>
      <span class="voice-knob" aria-hidden="true"></span>
    </button>
    @if (error()) {
      <p class="message" role="alert" dir="auto">{{ error() }}</p>
    }
    <div class="view-actions">
      <button type="button" class="btn btn-secondary btn-block" [disabled]="busy()" (click)="goOffline.emit()">
        {{ t().goOffline }}
      </button>
    </div>
  `,
  styleUrl: './view.css',
  styles: `
    .warning {
      margin: 12px 0 0;
      padding: 14px 16px;
      border-radius: 16px;
      border: 2px solid color-mix(in srgb, var(--warning) 45%, transparent);
      background: var(--warning-soft);
      color: #7a4504;
      text-align: start;
    }
    .warning-main {
      display: block;
      font-size: 18px;
      font-weight: 700;
    }
    .warning-more {
      display: block;
      margin-top: 4px;
      font-size: 15px;
    }
    .voice {
      display: flex;
      align-items: center;
      justify-content: space-between;
      gap: 12px;
      width: 100%;
      min-height: 48px;
      margin-top: 10px;
      padding: 0 14px;
      border: 2px solid var(--line);
      border-radius: 14px;
      background: var(--card);
      color: var(--ink);
      font: inherit;
      font-size: 17px;
      font-weight: 600;
      cursor: pointer;
    }
    .voice-knob {
      position: relative;
      flex: none;
      width: 46px;
      height: 28px;
      border-radius: 14px;
      background: var(--line);
      transition: background-color 0.15s ease;
    }
    .voice-knob::after {
      content: '';
      position: absolute;
      top: 3px;
      inset-inline-start: 3px;
      width: 22px;
      height: 22px;
      border-radius: 50%;
      background: #fff;
      box-shadow: 0 1px 2px rgb(16 24 40 / 25%);
      transition: inset-inline-start 0.15s ease;
    }
    .voice[aria-checked='true'] .voice-knob {
      background: var(--accent);
    }
    .voice[aria-checked='true'] .voice-knob::after {
      inset-inline-start: 21px;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class OnlineView {
  readonly profile = input<DriverProfile>();
  readonly error = input<string>();
  /**
   * Disables the offline button, so that `goOffline` is not emitted twice; the voice switch stays
   * usable.
   */
  readonly busy = input(false);
  /**
   * Takes the place of both other status lines: with a warning set and `offline` true, the driver
   * reads the warning and not the network text. An empty string counts as no warning.
   */
  readonly positionWarning = input<string>();
  /** No network: the view does not claim to wait for missions it cannot receive. */
  readonly offline = input(false);
  readonly goOffline = output();
  protected readonly t = inject(I18n).texts('home', HOME_FR);
  /**
   * The switch reads `enabled()` from this service for its `aria-checked`, and the knob's position
   * follows from that attribute in the styles.
   */
  protected readonly voice = inject(VoiceAnnouncements);

  /**
   * The `inject` calls must run here, synchronously, as they need the injection context. The
   * `DestroyRef` is this view's own, so leaving before the idle moment cancels the rehearsal, and
   * the next online view books it again.
   */
  constructor() {
    // The first offer comes to this view: its card is readied while the driver waits.
    inject(OfferRehearsal).schedule(OfferCard, inject(Injector), inject(DestroyRef));
  }
}
