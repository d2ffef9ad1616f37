import { InjectionToken, inject } from '@angular/core';
import { I18n } from '../i18n/i18n';
import { IS_NATIVE } from './native';
import { PHONE_FR, PhoneTexts } from './phone.texts';

/** A notification about the offer on screen; there is only ever one. */
export interface OfferNotice {
  readonly title: string;
  readonly body: string;
}

/** Tells the driver about a new offer while the app is out of sight. */
export interface OfferNotifier {
  /** Shows the notice, in place of any shown before. */
  show(notice: OfferNotice): void;
  /** Takes the notice off the phone, if one is shown. */
  withdraw(): void;
}

/** Every notice takes this id: a new one replaces the last, and one withdrawal clears it. */
export const OFFER_NOTIFICATION_ID = 7001;
/** The phone's channel for offers: loud, on the lock screen, with the app's own sound. */
export const OFFER_CHANNEL = {
  id: 'offers',
  name: PHONE_FR.channelName,
  description: PHONE_FR.channelDescription,
  importance: 5,
  visibility: 1,
  vibration: true,
  sound: 'offer.wav',
} as const;

type NotificationsPlugin = Pick<
  typeof import('@capacitor/local-notifications').LocalNotifications,
  'createChannel' | 'schedule' | 'cancel' | 'removeDeliveredNotificationsById'
>;

/**
 * Installed app: the system's notifications, from the plugin loaded on first use, after the sign-in
 * screen. Leave to notify is asked when the driver goes online, with the position's (geolocation.ts).
 */
export class NativeOfferNotifier implements OfferNotifier {
  // The plugin is a proxy that answers `then` too: it stays wrapped, never resolved with.
  private loaded: Promise<{ plugin: NotificationsPlugin }> | undefined;
  /** Calls reach the plugin in the order they were made: a withdrawal never overtakes its notice. */
  private queue: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly importPlugin: () => Promise<{ LocalNotifications: NotificationsPlugin }> = () =>
      import('@capacitor/local-notifications'),
    /** The channel's name and description in the driver's language, as the phone's settings list it. */
    private readonly texts: () => Pick<PhoneTexts, 'channelName' | 'channelDescription'> = () => PHONE_FR,
  ) {}

  show({ title, body }: OfferNotice): void {
    this.enqueue((plugin) =>
      plugin.schedule({
        notifications: [
          {
            id: OFFER_NOTIFICATION_ID,
            title,
            body,
            channelId: OFFER_CHANNEL.id,
            sound: OFFER_CHANNEL.sound,
            autoCancel: true,
            foreground: true,
            // At once, never through an alarm: no exact-alarm permission is asked for.
            isExactNotification: false,
          },
        ],
      }),
    );
  }

  withdraw(): void {
    this.enqueue(async (plugin) => {
      await plugin.cancel({ notifications: [{ id: OFFER_NOTIFICATION_ID }] }).catch(() => undefined);
      await plugin.removeDeliveredNotificationsById({ ids: [OFFER_NOTIFICATION_ID] });
    });
  }

  private enqueue(call: (plugin: NotificationsPlugin) => Promise<unknown>): void {
    this.queue = this.queue
      .then(() => this.load())
      .then(({ plugin }) => call(plugin))
      // A refused permission or a missing channel leaves the app as it is: the screen still shows the offer.
      .catch(() => undefined);
  }

  private load(): Promise<{ plugin: NotificationsPlugin }> {
    return (this.loaded ??= this.importPlugin().then(async ({ LocalNotifications }) => {
      const { channelName, channelDescription } = this.texts();
      await LocalNotifications.createChannel({
        ...OFFER_CHANNEL,
        name: channelName,
        description: channelDescription,
      }).catch(() => undefined);
      return { plugin: LocalNotifications };
    }));
  }
}

/** Browser: nothing; the page's own alert (sound and vibration) is all a web page can count on. */
export class NoOfferNotifier implements OfferNotifier {
  show(): void {}
  withdraw(): void {}
}

export const OFFER_NOTIFIER = new InjectionToken<OfferNotifier>('OFFER_NOTIFIER', {
  providedIn: 'root',
  factory: () =>
    inject(IS_NATIVE)
      ? new NativeOfferNotifier(undefined, inject(I18n).texts('phone', PHONE_FR))
      : new NoOfferNotifier(),
});
