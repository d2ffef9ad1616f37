import { Injectable, inject, signal } from '@angular/core';
import type { Offer } from '../../core/driver-api.types';
import { I18n, Lang } from '../../core/i18n/i18n';
import { DEVICE_PREFS } from '../../core/platform/device-prefs';
import { SPEECH } from '../../core/platform/speech';
import { roundFare } from '../../shift/shift.table';
import { HOME_FR } from './home.texts';

const PREF_KEY = 'vmd_voice';

/** The voice each language is said in. */
const VOICE: Readonly<Record<Lang, string>> = { fr: 'fr-FR', ar: 'ar' };

/** What is said aloud, and when. */
export type Announcement =
  | { readonly what: 'offer'; readonly offer: Offer }
  | { readonly what: 'chosen' }
  | { readonly what: 'cancelled'; readonly parcel: boolean };

/**
 * Offers read aloud, for a driver with both hands on the wheel: the kind, the fare, the distance to
 * the pickup and where the trip goes; then the customer's choice, or the cancellation. Off until the
 * driver turns it on; the choice is kept on the phone.
 */
@Injectable({ providedIn: 'root' })
export class VoiceAnnouncements {
  private readonly prefs = inject(DEVICE_PREFS);
  private readonly speech = inject(SPEECH);
  private readonly i18n = inject(I18n);
  private readonly texts = this.i18n.texts('home', HOME_FR);
  private readonly on = signal(this.prefs.get(PREF_KEY) === 'on');

  readonly enabled = this.on.asReadonly();

  toggle(): void {
    const on = !this.on();
    this.on.set(on);
    this.prefs.set(PREF_KEY, on ? 'on' : 'off');
    if (!on) this.speech.stop();
  }

  /** Says `announcement` if the driver asked for them; nothing otherwise. */
  say(announcement: Announcement): void {
    if (!this.on()) return;
    this.speech.say(announcementText(announcement, this.texts()), VOICE[this.i18n.lang()]);
  }

  stop(): void {
    this.speech.stop();
  }
}

/** The words of an announcement in the language of `texts`. */
export function announcementText(announcement: Announcement, texts: typeof HOME_FR): string {
  switch (announcement.what) {
    case 'offer': {
      const { offer } = announcement;
      const to = offer.dropoffAddress?.trim() || undefined;
      return texts.sayOffer(offer.missionType === 'parcel', roundFare(offer.proposedFare), offer.distanceToPickupKm, to);
    }
    case 'chosen':
      return texts.sayChosen;
    case 'cancelled':
      return announcement.parcel ? texts.parcelCancelled : texts.cancelledByCustomer;
  }
}
