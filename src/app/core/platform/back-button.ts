import { InjectionToken, inject } from '@angular/core';
import { IS_NATIVE } from './native';

/** Answers a press of the back button: true when it dealt with it, false to let it go back. */
export type BackHandler = () => boolean;

/** The phone's back button, for the screens that have a say in it. */
export interface BackButton {
  /** `handler` is asked first (the last one given before the others) until the returned stop. */
  intercept(handler: BackHandler): () => void;
}

type AppPlugin = Pick<typeof import('@capacitor/app').App, 'addListener' | 'minimizeApp'>;

/**
 * Installed app (Android): once a screen has a say, every press comes here. A press no handler takes
 * goes back one screen; on the first screen the app goes to the background, as the system's own
 * back does, so that an online driver stays reachable.
 */
export class NativeBackButton implements BackButton {
  private readonly handlers: BackHandler[] = [];
  private listening: Promise<unknown> | undefined;

  constructor(
    private readonly history: Pick<History, 'back'> | undefined,
    private readonly importPlugin: () => Promise<{ App: AppPlugin }> = () => import('@capacitor/app'),
  ) {}

  intercept(handler: BackHandler): () => void {
    this.handlers.push(handler);
    this.listen();
    return () => {
      const at = this.handlers.lastIndexOf(handler);
      if (at >= 0) this.handlers.splice(at, 1);
    };
  }

  private listen(): void {
    // The plugin is a proxy that answers `then` too: it is only ever used, never resolved with.
    this.listening ??= this.importPlugin()
      .then(({ App }) => App.addListener('backButton', ({ canGoBack }) => this.press(canGoBack, App)))
      .catch(() => undefined);
  }

  private press(canGoBack: boolean, app: AppPlugin): void {
    for (let i = this.handlers.length - 1; i >= 0; i--) if (this.handlers[i]()) return;
    if (canGoBack) this.history?.back();
    else void app.minimizeApp().catch(() => undefined);
  }
}

/** Browser: the browser's own back stays as it is. */
export class BrowserBackButton implements BackButton {
  intercept(_handler: BackHandler): () => void {
    return () => undefined;
  }
}

export const BACK_BUTTON = new InjectionToken<BackButton>('BACK_BUTTON', {
  providedIn: 'root',
  factory: () =>
    inject(IS_NATIVE) ? new NativeBackButton(typeof history === 'undefined' ? undefined : history) : new BrowserBackButton(),
});
