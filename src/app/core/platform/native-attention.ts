import type { DriverAttention } from './wake-lock';

/** The offer alert's vibration: two pulses, as the web alert gives. */
export const ALERT_PULSE_MS = 220;
export const ALERT_GAP_MS = 90;

type HapticsPlugin = Pick<typeof import('@capacitor/haptics').Haptics, 'vibrate'>;
type KeepAwakePlugin = Pick<typeof import('@capacitor-community/keep-awake').KeepAwake, 'keepAwake' | 'allowSleep'>;

export interface AttentionPlugins {
  readonly haptics: () => Promise<{ Haptics: HapticsPlugin }>;
  readonly keepAwake: () => Promise<{ KeepAwake: KeepAwakePlugin }>;
}

const PLUGINS: AttentionPlugins = {
  haptics: () => import('@capacitor/haptics'),
  keepAwake: () => import('@capacitor-community/keep-awake'),
};

/**
 * Installed app: the phone's vibrator and the window's keep-screen-on flag, which the system keeps
 * through the app going to the background and back; the sound is the page's own. Each plugin is
 * loaded on first use, after the sign-in screen.
 */
export class NativeAttention implements DriverAttention {
  private wanted = false;
  /** Keep-awake calls in the order they were made: a release never overtakes the request before it. */
  private screen: Promise<unknown> = Promise.resolve();

  constructor(
    /** Plays the alert's sound (and nothing else). */
    private readonly sound: () => void,
    private readonly plugins: AttentionPlugins = PLUGINS,
    /** Readies that sound, on the driver's tap. */
    private readonly readySound: () => void = () => undefined,
  ) {}

  prepareSound(): void {
    try {
      this.readySound();
    } catch {
      // no sound: the vibration and the screen do the work
    }
  }

  keepAwake(): void {
    if (this.wanted) return;
    this.wanted = true;
    this.onScreen((plugin) => plugin.keepAwake());
  }

  release(): void {
    if (!this.wanted) return;
    this.wanted = false;
    this.onScreen((plugin) => plugin.allowSleep());
  }

  alert(): void {
    // The plugin is a proxy that answers `then` too: it is only ever used, never resolved with.
    this.plugins
      .haptics()
      .then(({ Haptics }) => {
        void Haptics.vibrate({ duration: ALERT_PULSE_MS }).catch(() => undefined);
        setTimeout(
          () => void Haptics.vibrate({ duration: ALERT_PULSE_MS }).catch(() => undefined),
          ALERT_PULSE_MS + ALERT_GAP_MS,
        );
      })
      .catch(() => undefined);
    try {
      this.sound();
    } catch {
      // no sound: the vibration and the screen do the work
    }
  }

  private onScreen(call: (plugin: KeepAwakePlugin) => Promise<void>): void {
    this.screen = this.screen
      .then(() => this.plugins.keepAwake())
      .then(({ KeepAwake }) => call(KeepAwake))
      .catch(() => undefined);
  }
}
