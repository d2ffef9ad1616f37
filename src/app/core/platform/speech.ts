import { InjectionToken, inject } from '@angular/core';
import { IS_NATIVE } from './native';

/** Says a text aloud, in a language given as a BCP 47 tag ("fr-MA", "ar-MA"). */
export interface Speech {
  /** Says `text`, cutting off whatever was being said. Silently nothing where the phone cannot speak. */
  say(text: string, lang: string): void;
  stop(): void;
}

type TtsPlugin = Pick<typeof import('@capacitor-community/text-to-speech').TextToSpeech, 'speak' | 'stop'>;

/** Installed app: the phone's own text-to-speech engine, from the plugin loaded on first use. */
export class NativeSpeech implements Speech {
  // The plugin is a proxy that answers `then` too: it stays wrapped, never resolved with.
  private loaded: Promise<{ plugin: TtsPlugin }> | undefined;

  constructor(
    private readonly importPlugin: () => Promise<{ TextToSpeech: TtsPlugin }> = () => import('@capacitor-community/text-to-speech'),
  ) {}

  say(text: string, lang: string): void {
    this.plugin()
      .then(async ({ plugin }) => {
        await plugin.stop().catch(() => undefined);
        // QueueStrategy.Flush (0): a new announcement replaces the one under way.
        await plugin.speak({ text, lang, rate: 1, pitch: 1, volume: 1, category: 'playback', queueStrategy: 0 });
      })
      // No engine, or no voice for the language: the screen still shows everything.
      .catch(() => undefined);
  }

  stop(): void {
    this.plugin()
      .then(({ plugin }) => plugin.stop())
      .catch(() => undefined);
  }

  private plugin(): Promise<{ plugin: TtsPlugin }> {
    return (this.loaded ??= this.importPlugin().then(({ TextToSpeech }) => ({ plugin: TextToSpeech })));
  }
}

type Synthesis = Pick<SpeechSynthesis, 'speak' | 'cancel'>;
type UtteranceCtor = new (text: string) => SpeechSynthesisUtterance;

/** Browser: the page's speech synthesis, where the browser has one. */
export class BrowserSpeech implements Speech {
  constructor(
    private readonly synthesis: Synthesis | undefined,
    private readonly Utterance: UtteranceCtor | undefined,
  ) {}

  say(text: string, lang: string): void {
    if (!this.synthesis || !this.Utterance) return;
    try {
      this.synthesis.cancel();
      const utterance = new this.Utterance(text);
      utterance.lang = lang;
      this.synthesis.speak(utterance);
    } catch {
      // refused (no voice, no permission): nothing is said
    }
  }

  stop(): void {
    try {
      this.synthesis?.cancel();
    } catch {
      // nothing was being said
    }
  }
}

export const SPEECH = new InjectionToken<Speech>('SPEECH', {
  providedIn: 'root',
  factory: () =>
    inject(IS_NATIVE)
      ? new NativeSpeech()
      : new BrowserSpeech(globalThis.speechSynthesis, (globalThis as { SpeechSynthesisUtterance?: UtteranceCtor }).SpeechSynthesisUtterance),
});
