import { DOCUMENT } from '@angular/common';
import {
  ComponentRef,
  DestroyRef,
  Directive,
  EnvironmentInjector,
  ErrorHandler,
  InjectionToken,
  Injectable,
  Type,
  ViewContainerRef,
  inject,
  runInInjectionContext,
  signal,
} from '@angular/core';
import { CodeReload } from './code-reload';

/** Where a path leads: a screen (its code loaded on demand), or another path that takes its history entry. */
export type Landing =
  { readonly screen: () => Promise<Type<unknown>>; readonly before?: () => void } | { readonly redirect: string };

/** Decides, each time a path is reached, where it leads: the rules see the state of that moment. */
export type ScreenRules = (path: string) => Landing | Promise<Landing>;

export const SCREEN_RULES = new InjectionToken<ScreenRules>('SCREEN_RULES');

export interface NavigationExtras {
  /** The new screen takes the current history entry instead of adding one. */
  readonly replaceUrl?: boolean;
}

/** A chain of redirects longer than this is a fault of the rules, not a way anywhere. */
const MAX_REDIRECTS = 8;

type HistoryMode = 'push' | 'replace' | 'none';

/**
 * The app's screens by path, in the browser's history. A small router of its own: the app needs
 * paths, lazily loaded screens, redirects and one step back, and the framework's router would be
 * a quarter of the first screen's script.
 */
@Injectable({ providedIn: 'root' })
export class AppRouter {
  private readonly injector = inject(EnvironmentInjector);
  private readonly window = inject(DOCUMENT).defaultView;
  private readonly urlSignal = signal('');
  /** The path of the screen shown (or being opened, before the first). */
  readonly url = this.urlSignal.asReadonly();
  private outlet: ViewContainerRef | undefined;
  private shown: ComponentRef<unknown> | undefined;
  /** The navigation under way: a later one wins over it. */
  private current = 0;
  /** How many of the app's own entries lie behind this one in the history. */
  private depth = 0;
  private started = false;
  private destroyed = false;
  private readonly destroyRef = inject(DestroyRef);

  /** Where screens are shown; the first navigation starts from the address the app was opened at. */
  attach(outlet: ViewContainerRef): void {
    this.outlet = outlet;
    this.start();
  }

  /** Follows the address bar from now on: the history's back and forward, and the opening address. */
  start(): void {
    if (this.started || !this.window) return;
    this.started = true;
    this.depth = depthOf(this.window.history.state);
    const window = this.window;
    const moved = (event: PopStateEvent) => {
      this.depth = depthOf(event.state);
      void this.go(this.here(), 'none').catch((error: unknown) => this.failed(error));
    };
    window.addEventListener('popstate', moved);
    // The app's end: the history is no longer followed, and a navigation under way shows nothing.
    this.destroyRef.onDestroy(() => {
      this.destroyed = true;
      this.current++;
      window.removeEventListener('popstate', moved);
    });
    void this.go(this.here(), 'none').catch((error: unknown) => this.failed(error));
  }

  /** Opens the screen at `url`: true once shown, false when a later navigation took over. */
  navigateByUrl(url: string, extras: NavigationExtras = {}): Promise<boolean> {
    return this.go(url, extras.replaceUrl ? 'replace' : 'push');
  }

  /** An earlier screen of the app lies one step back in the history. */
  canGoBack(): boolean {
    return this.depth > 0;
  }

  back(): void {
    this.window?.history.back();
  }

  /**
   * A screen that could not open (its code would not load): told as any other fault of the app.
   * With nothing on screen yet, the page is opened anew, since the browser keeps that failure.
   */
  private failed(error: unknown): void {
    if (this.destroyed) return;
    this.injector.get(ErrorHandler).handleError(error);
    if (!this.shown) this.injector.get(CodeReload).reopenWhenReachable();
  }

  private here(): string {
    const { pathname, search, hash } = this.window?.location ?? { pathname: '/', search: '', hash: '' };
    return pathname + search + hash;
  }

  private async go(url: string, mode: HistoryMode): Promise<boolean> {
    const id = ++this.current;
    let path = pathOf(url);
    let target = url;
    for (let hops = 0; ; hops++) {
      // Read at the first navigation: what only injects the router (to navigate later) needs no rules.
      const landing = await this.injector.get(SCREEN_RULES)(path);
      if (id !== this.current) return false;
      if ('redirect' in landing) {
        if (hops >= MAX_REDIRECTS) throw new Error(`Too many redirects from ${url}`);
        // An address already in the bar (opening, back) is replaced, so that back never lands on it again.
        if (mode === 'none') mode = 'replace';
        path = pathOf(landing.redirect);
        target = landing.redirect;
        continue;
      }
      if (landing.before) runInInjectionContext(this.injector, landing.before);
      const screen = await landing.screen();
      if (id !== this.current) return false;
      this.commit(target, mode, screen);
      return true;
    }
  }

  private commit(url: string, mode: HistoryMode, screen: Type<unknown>): void {
    const path = pathOf(url);
    // Already there (a second tap, a redirect back to it): the screen stays as it is, with its entry.
    if (this.shown && this.shown.componentType === screen && path === this.urlSignal()) return;
    const history = this.window?.history;
    if (mode === 'push') {
      this.depth += 1;
      history?.pushState({ vmdDepth: this.depth }, '', url);
    } else if (mode === 'replace') {
      history?.replaceState({ vmdDepth: this.depth }, '', url);
    }
    this.urlSignal.set(path);
    if (!this.outlet) return;
    this.shown?.destroy();
    this.shown = this.outlet.createComponent(screen, { environmentInjector: this.injector });
    this.shown.changeDetectorRef.markForCheck();
  }
}

/** The path alone, without query, fragment or trailing slash. */
export function pathOf(url: string): string {
  const path = url.split(/[?#]/, 1)[0].replace(/\/+$/, '');
  return path.startsWith('/') ? path || '/' : `/${path}`;
}

function depthOf(state: unknown): number {
  const depth = (state as { vmdDepth?: unknown } | null)?.vmdDepth;
  return typeof depth === 'number' && Number.isInteger(depth) && depth > 0 ? depth : 0;
}

/** Where the router shows its screens. */
@Directive({ selector: '[appScreenOutlet]' })
export class ScreenOutlet {
  constructor() {
    inject(AppRouter).attach(inject(ViewContainerRef));
  }
}
