import { InjectionToken, inject } from '@angular/core';
import { NativeAttention } from './native-attention';
import { IS_NATIVE } from './native';

/** Keeps the screen on while the driver works, and draws attention to a new offer. */
export interface DriverAttention {
  /** Keeps the screen awake until `release`; also after the page was hidden and shown again. */
  keepAwake(): void;
  release(): void;
  /**
   * Readies the offer sound; called from the driver's tap on "Passer en ligne", since browsers
   * allow sound only after a gesture, and making it costs a frame or two.
   */
  prepareSound(): void;
  /**
   * A short vibration and beep, the sound once the screen has drawn what called for it (at once
   * when the page is hidden); silently nothing where the phone or browser refuses.
   */
  alert(): void;
}

interface WakeLockHandle {
  readonly released?: boolean;
  release(): Promise<void>;
}
interface WakeLockApi {
  request(type: 'screen'): Promise<WakeLockHandle>;
}
type AudioContextCtor = new () => AudioContext;

export class BrowserAttention implements DriverAttention {
  private wanted = false;
  private lock: WakeLockHandle | undefined;
  private requesting = false;
  private audio: AudioContext | undefined;

  constructor(private readonly win: Window | undefined) {
    // The system drops the lock whenever the page is hidden; take it again on return.
    win?.document?.addEventListener('visibilitychange', () => {
      if (!this.wanted || win.document.visibilityState !== 'visible') return;
      if (this.lock?.released) this.lock = undefined;
      this.acquire();
    });
  }

  keepAwake(): void {
    this.wanted = true;
    this.acquire();
  }

  release(): void {
    this.wanted = false;
    const lock = this.lock;
    this.lock = undefined;
    lock?.release().catch(() => undefined);
  }

  prepareSound(): void {
    const ctx = this.sound();
    if (ctx?.state === 'suspended') ctx.resume().catch(() => undefined);
  }

  alert(): void {
    this.whenDrawn(() => {
      try {
        // Before the driver's first tap on the page (after a reload) the browser refuses it, and says so
        // on the console.
        const nav = this.win?.navigator as (Navigator & { userActivation?: { hasBeenActive: boolean } }) | undefined;
        if (nav?.userActivation?.hasBeenActive !== false) nav?.vibrate?.([220, 90, 220]);
      } catch {
        // refused without a tap, or not a phone
      }
      this.beep();
    });
  }

  /** The alert's two tones, once the screen has drawn what called for them. */
  beepWhenDrawn(): void {
    this.whenDrawn(() => this.beep());
  }

  /**
   * The frame that shows the offer comes first: a task queued from the next frame's callback runs
   * once that frame is drawn. A hidden page draws nothing, and the driver must still hear.
   */
  private whenDrawn(ring: () => void): void {
    const win = this.win;
    if (!win?.requestAnimationFrame || win.document?.visibilityState === 'hidden') ring();
    else win.requestAnimationFrame(() => win.setTimeout(ring, 0));
  }

  private acquire(): void {
    const api = (this.win?.navigator as { wakeLock?: WakeLockApi } | undefined)?.wakeLock;
    if (!api || this.lock || this.requesting) return;
    this.requesting = true;
    api.request('screen').then(
      (lock) => {
        this.requesting = false;
        if (this.wanted) this.lock = lock;
        else lock.release().catch(() => undefined);
      },
      () => {
        this.requesting = false;
      },
    );
  }

  /** The one audio context, made on first use; none where the browser has or allows none. */
  private sound(): AudioContext | undefined {
    if (this.audio) return this.audio;
    const Ctor = (this.win as unknown as { AudioContext?: AudioContextCtor } | undefined)?.AudioContext;
    if (!Ctor) return undefined;
    try {
      this.audio = new Ctor();
    } catch {
      // no sound allowed: the vibration and the screen do the work
    }
    return this.audio;
  }

  /** The alert's two tones alone, at once; the installed app plays them beside the phone's own vibration. */
  beep(): void {
    try {
      const ctx = this.sound();
      if (!ctx) return;
      if (ctx.state === 'suspended') ctx.resume().catch(() => undefined);
      const start = ctx.currentTime + 0.02;
      // Two rising tones, loud enough over road noise, over in under half a second.
      [880, 1320].forEach((frequency, i) => {
        const at = start + i * 0.18;
        const osc = ctx.createOscillator();
        const gain = ctx.createGain();
        osc.type = 'sine';
        osc.frequency.value = frequency;
        gain.gain.setValueAtTime(0.0001, at);
        gain.gain.exponentialRampToValueAtTime(0.5, at + 0.02);
        gain.gain.exponentialRampToValueAtTime(0.0001, at + 0.16);
        osc.connect(gain).connect(ctx.destination);
        osc.start(at);
        osc.stop(at + 0.17);
      });
    } catch {
      // no sound allowed: the vibration and the screen do the work
    }
  }
}

export const DRIVER_ATTENTION = new InjectionToken<DriverAttention>('DRIVER_ATTENTION', {
  providedIn: 'root',
  factory: () => {
    const browser = new BrowserAttention(typeof window === 'undefined' ? undefined : window);
    return inject(IS_NATIVE)
      ? new NativeAttention(
          () => browser.beepWhenDrawn(),
          undefined,
          () => browser.prepareSound(),
        )
      : browser;
  },
});
