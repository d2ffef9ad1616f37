import { InjectionToken, inject } from '@angular/core';
import { CLIPBOARD, ClipboardWriter } from './clipboard';
import { IS_NATIVE } from './native';

/** How a text left the app: through the share sheet, copied for the driver to paste, put away by the driver, or not at all. */
export type ShareOutcome = 'shared' | 'copied' | 'cancelled' | 'failed';

/** Hands a text to the phone's share sheet, or copies it when there is none. */
export interface Sharer {
  share(text: string): Promise<ShareOutcome>;
}

type SharePlugin = Pick<typeof import('@capacitor/share').Share, 'share'>;

/** Installed app: the system's share sheet, from the plugin loaded on first use. */
export class NativeSharer implements Sharer {
  constructor(
    private readonly clipboard: ClipboardWriter,
    private readonly importPlugin: () => Promise<{ Share: SharePlugin }> = () => import('@capacitor/share'),
  ) {}

  async share(text: string): Promise<ShareOutcome> {
    try {
      const { Share } = await this.importPlugin();
      await Share.share({ text });
      return 'shared';
    } catch (err) {
      // The driver closed the sheet: nothing to copy behind their back.
      if (isCancel(err)) return 'cancelled';
      return copy(this.clipboard, text);
    }
  }
}

/** Browser: the Web Share API where there is one, the clipboard as the last resort. */
export class BrowserSharer implements Sharer {
  constructor(
    private readonly nav: Pick<Navigator, 'share'> | undefined,
    private readonly clipboard: ClipboardWriter,
  ) {}

  async share(text: string): Promise<ShareOutcome> {
    if (this.nav?.share) {
      try {
        await this.nav.share({ text });
        return 'shared';
      } catch (err) {
        if (isCancel(err)) return 'cancelled';
      }
    }
    return copy(this.clipboard, text);
  }
}

function isCancel(err: unknown): boolean {
  const name = (err as { name?: unknown } | null)?.name;
  const message = String((err as { message?: unknown } | null)?.message ?? '');
  return name === 'AbortError' || /cancel/i.test(message);
}

async function copy(clipboard: ClipboardWriter, text: string): Promise<ShareOutcome> {
  try {
    await clipboard.write(text);
    return 'copied';
  } catch {
    return 'failed';
  }
}

export const SHARER = new InjectionToken<Sharer>('SHARER', {
  providedIn: 'root',
  factory: () =>
    inject(IS_NATIVE)
      ? new NativeSharer(inject(CLIPBOARD))
      : new BrowserSharer(globalThis.navigator as Pick<Navigator, 'share'> | undefined, inject(CLIPBOARD)),
});
