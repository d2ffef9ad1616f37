import { Injectable, inject } from '@angular/core';
import { LiveChannel } from '../core/live-channel';
import { LocationTracker } from '../core/location-tracker';
import { DIALER } from '../core/platform/dialer';
import { OFFER_NOTIFIER } from '../core/platform/notifications';
import { DRIVER_ATTENTION } from '../core/platform/wake-lock';
import { MissionNavigation } from '../pages/home/navigation';
import { VoiceAnnouncements } from '../pages/home/voice';

/**
 * What the shift needs once the driver is at work: the live channel, the positions, the screen
 * kept on, the alert and the voice, the phone's notice, the dialer and the navigation apps. The
 * offline view needs none of it, so its code comes after the screen's first view.
 */
@Injectable({ providedIn: 'root' })
export class ShiftRoad {
  readonly live = inject(LiveChannel);
  readonly tracker = inject(LocationTracker);
  readonly attention = inject(DRIVER_ATTENTION);
  readonly notifier = inject(OFFER_NOTIFIER);
  readonly voice = inject(VoiceAnnouncements);
  readonly navigation = inject(MissionNavigation);
  readonly dialer = inject(DIALER);
}
