import { InjectionToken, inject } from '@angular/core';
import { IS_NATIVE } from './native';

/** Writes a text to the phone's clipboard; rejects when the clipboard is refused or missing. */
export interface ClipboardWriter {
  write(text: string): Promise<void>;
}

/** Installed app: the native clipboard plugin, loaded only when first used. */
export class NativeClipboard implements ClipboardWriter {
  async write(text: string): Promise<void> {
    const { Clipboard } = await import('@capacitor/clipboard');
    await Clipboard.write({ string: text });
  }
}

/** Browser: the page's own clipboard, which needs a secure context and the driver's tap. */
export class BrowserClipboard implements ClipboardWriter {
  constructor(private readonly nav: Navigator | undefined) {}
  async write(text: string): Promise<void> {
    const clipboard = this.nav?.clipboard;
    if (!clipboard?.writeText) throw new Error('clipboard unavailable');
    await clipboard.writeText(text);
  }
}

export const CLIPBOARD = new InjectionToken<ClipboardWriter>('CLIPBOARD', {
  providedIn: 'root',
  factory: () =>
    inject(IS_NATIVE) ? new NativeClipboard() : new BrowserClipboard(typeof navigator === 'undefined' ? undefined : navigator),
});
