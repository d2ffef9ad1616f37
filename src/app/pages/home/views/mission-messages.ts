/*
 * Offers ready-made messages in a modal panel and hands the tapped one to a messaging app. The
 * ride and the contact list settle who is addressed, and through that the title; the tracker's
 * position and the pickup settle the first text. A tap builds a link from the chosen app, the
 * contact's phone and the text, opens it through the launcher and then emits done. The panel does
 * not close itself, so the parent has to act on done.
 */
import { ChangeDetectionStrategy, Component, computed, inject, input, output } from '@angular/core';
import type { Contact, Ride } from '../../../core/driver-api.types';
import { I18n } from '../../../core/i18n/i18n';
import { LocationTracker } from '../../../core/location-tracker';
import { MAP_LAUNCHER } from '../../../core/platform/map-launcher';
import { Spinner } from '../../../ui/spinner';
import { HOME_FR } from '../home.texts';
import { MessageApp, MessageAppChoice, messageContact, messageLink, minutesTo } from '../mission-tools';

/**
 * Four short messages for the customer (or the parcel's recipient once it is in the car), handed to
 * WhatsApp or to the SMS app with the number filled in: the driver sends them there, the app sends
 * nothing itself.
 */
@Component({
  selector: 'app-mission-messages',
  imports: [Spinner],
  template: `
    <div class="veil"></div>
    <div class="panel" role="dialog" aria-modal="true" aria-labelledby="messages-title">
      <div class="panel-head">
        <h2 class="panel-title" id="messages-title">{{ title() }}</h2>
        <button type="button" class="close" [attr.aria-label]="t().close" (click)="done.emit()">✕</button>
      </div>
      <div class="apps" role="radiogroup" [attr.aria-label]="t().sendWith">
        <span class="apps-caption">{{ t().sendWith }}</span>
        @for (app of apps; track app) {
          <button
            type="button"
            class="btn btn-secondary app"
            role="radio"
            [attr.aria-checked]="app === choice.app()"
            (click)="choice.choose(app)"
          >
            {{ app === 'whatsapp' ? 'WhatsApp' : 'SMS' }}
          </button>
        }
      </div>
      @if (loading()) {
        <div class="wait"><ui-spinner /></div>
      } @else if (contact(); as to) {
        @for (text of texts(); track $index) {
          <button type="button" class="btn btn-outline option" (click)="send(to, text)">
            <bdi dir="auto">{{ text }}</bdi>
          </button>
        }
      } @else {
        <p class="note">{{ t().noContact }}</p>
      }
    </div>
  `,
  styleUrl: './tool-sheet.css',
  styles: `
    .apps {
      display: flex;
      align-items: center;
      gap: 8px;
    }
    .apps-caption {
      flex: 1;
      font-size: 16px;
      color: var(--ink-soft);
    }
    .app {
      min-height: 48px;
      padding: 0 14px;
      font-size: 16px;
    }
    .app[aria-checked='true'] {
      border-color: var(--accent);
      background: var(--accent-soft);
      color: var(--accent-strong);
    }
    .wait {
      display: flex;
      justify-content: center;
      padding: 16px;
    }
  `,
  host: { '(keydown.escape)': 'done.emit()' },
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class MissionMessages {
  readonly ride = input.required<Ride>();
  /**
   * The spinner has priority over this list in the template, so the "no contact" note can show
   * only once loading is false.
   */
  readonly contacts = input<readonly Contact[]>([]);
  readonly loading = input(false);
  /**
   * Emitted by the close button, by Escape and after a message is handed over. Escape is heard on
   * the host, so the focus has to be inside the panel for it to work.
   */
  readonly done = output();

  protected readonly t = inject(I18n).texts('home', HOME_FR);
  /**
   * Picking an app only records the choice; send() reads it at the moment a text is tapped.
   */
  protected readonly choice = inject(MessageAppChoice);
  private readonly tracker = inject(LocationTracker);
  private readonly launcher = inject(MAP_LAUNCHER);
  protected readonly apps: readonly MessageApp[] = ['whatsapp', 'sms'];

  readonly contact = computed(() => messageContact(this.ride(), this.contacts()));
  /**
   * The contact's role decides before the ride's type. A parcel with no contact found has an
   * undefined role and is titled for the sender; the title changes if a recipient turns up later.
   */
  readonly title = computed(() => {
    const to = this.t().messageTo;
    const role = this.contact()?.role;
    if (role === 'recipient') return to.recipient;
    return this.ride().type === 'parcel' ? to.sender : to.customer;
  });
  /** "J'arrive dans N min" from where the driver is to the pickup, at the offer card's city speed. */
  readonly texts = computed(() => {
    // Compared with undefined rather than tested for truth, so an estimate of 0 minutes still gets
    // the message with the time in it. Only a missing estimate falls back to messageSoon.
    const t = this.t();
    const minutes = minutesTo(this.tracker.current(), this.ride().pickup);
    return [minutes === undefined ? t.messageSoon : t.messageEta(minutes), t.messageArrived, t.messageAtDoor, t.messageCantFind];
  });

  /**
   * The contact comes from the template, which draws these buttons only when there is one. done
   * follows as soon as the launcher returns, without knowing whether the driver really sent the
   * message.
   */
  protected send(to: Contact, text: string): void {
    this.launcher.open(messageLink(this.choice.app(), to.phone, text));
    this.done.emit();
  }
}
