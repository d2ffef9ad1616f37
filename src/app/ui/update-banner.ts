import {
  ApplicationRef,
  ChangeDetectionStrategy,
  Component,
  EnvironmentInjector,
  createComponent,
  createEnvironmentInjector,
  inject,
} from '@angular/core';
import { provideServiceWorker } from '@angular/service-worker';
import { AppUpdates } from '../core/app-updates';
import { ENVIRONMENT } from '../core/environment';
import { IS_NATIVE } from '../core/platform/native';
import { I18n } from '../core/i18n/i18n';
import { UPDATE_FR } from './update-banner.texts';

/** A quiet bar under the screen's header when a new version of the app is ready; it covers no action. */
@Component({
  selector: 'app-update-banner',
  template: `
    @if (updates.visible()) {
      <div class="update-banner" role="status">
        <span class="update-banner-text">{{ t().ready }}</span>
        <button type="button" class="update-banner-action" (click)="updates.update()">{{ t().update }}</button>
        <button type="button" class="update-banner-close" [attr.aria-label]="t().later" (click)="updates.later()">✕</button>
      </div>
    }
  `,
  styles: `
    .update-banner {
      position: fixed;
      inset-inline: 12px;
      top: calc(84px + env(safe-area-inset-top));
      z-index: 1000;
      display: flex;
      align-items: center;
      gap: 8px;
      padding-block: 8px;
      padding-inline: 16px 8px;
      border-radius: var(--radius-small);
      background: var(--ink);
      color: #fff;
      box-shadow: var(--shadow);
      font-size: 15px;
    }
    .update-banner-text {
      flex: 1;
    }
    .update-banner-action,
    .update-banner-close {
      min-height: 44px;
      border: 0;
      border-radius: 10px;
      font: inherit;
      font-weight: 600;
      cursor: pointer;
    }
    .update-banner-action {
      padding: 0 14px;
      background: var(--accent);
      color: #fff;
    }
    .update-banner-close {
      width: 44px;
      background: transparent;
      color: #fff;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class UpdateBanner {
  protected readonly updates = inject(AppUpdates);
  protected readonly t = inject(I18n).texts('update', UPDATE_FR);
}

let shown = false;

/**
 * Puts the banner on the page, outside every screen, once for the app's life: web production builds
 * only, where the service worker runs. Called after sign-in, so the worker's client never weighs on
 * the first screen.
 */
export function showUpdateBanner(parent: EnvironmentInjector): void {
  if (shown || !parent.get(ENVIRONMENT).production || parent.get(IS_NATIVE) || !globalThis.navigator?.serviceWorker) return;
  shown = true;
  // Only the worker's client: its registration (core/service-worker.ts) was done before sign-in, and
  // the initializer that would register it again never runs in a child injector.
  const injector = createEnvironmentInjector([provideServiceWorker('ngsw-worker.js'), AppUpdates], parent);
  const host = document.body.appendChild(document.createElement('app-update-banner'));
  const banner = createComponent(UpdateBanner, { environmentInjector: injector, hostElement: host });
  injector.get(ApplicationRef).attachView(banner.hostView);
}
