/*
 * Draws the header row and reports taps on its two round buttons to the parent, without navigating
 * or signing out itself. The brand takes the width the buttons leave and may shrink to an
 * ellipsis, while the buttons keep their size. The name is fixed left to right, so a right-to-left
 * page does not reorder it. The component holds no state beyond the texts it draws.
 */
import { ChangeDetectionStrategy, Component, inject, output } from '@angular/core';
import { I18n } from '../../../core/i18n/i18n';
import { HOME_FR } from '../home.texts';

/** The bar over every phase: the brand, the earnings and the sign-out. */
@Component({
  selector: 'app-home-top-bar',
  template: `
    <div class="brand">
      <span class="logo" aria-hidden="true">V<span class="logo-dot"></span></span>
      <bdi class="title" dir="ltr">Vemora Chauffeur</bdi>
    </div>
    <button
      type="button"
      class="btn btn-round"
      [title]="t().earnings"
      [attr.aria-label]="t().earnings"
      (click)="earnings.emit()"
    >
      <span aria-hidden="true">💰</span>
    </button>
    <button
      type="button"
      class="btn btn-round"
      [title]="t().signOut"
      [attr.aria-label]="t().signOut"
      (click)="signOut.emit()"
    >
      <span aria-hidden="true">⎋</span>
    </button>
  `,
  styles: `
    :host {
      display: flex;
      align-items: center;
      gap: 8px;
      padding: 10px 12px;
      background: var(--card);
      border-bottom: 1px solid var(--line);
      position: relative;
      z-index: 2;
    }
    .brand {
      flex: 1;
      display: flex;
      align-items: center;
      gap: 9px;
      min-width: 0;
    }
    .logo {
      position: relative;
      display: grid;
      place-items: center;
      width: 40px;
      height: 40px;
      border-radius: 13px;
      background: var(--accent);
      color: #fff;
      font-size: 24px;
      font-weight: 900;
      flex: none;
    }
    /* The logo is a picture: it reads the same in both directions. */
    .logo-dot {
      position: absolute;
      right: 6px;
      bottom: 7px;
      width: 8px;
      height: 8px;
      border-radius: 50%;
      background: var(--second);
    }
    .title {
      font-size: 18px;
      letter-spacing: -0.01em;
      font-weight: 800;
      white-space: nowrap;
      overflow: hidden;
      text-overflow: ellipsis;
    }
    .btn-round {
      width: var(--tap);
      height: var(--tap);
      min-height: var(--tap);
      flex: none;
      color: var(--ink);
      box-shadow: none;
      border: 2px solid var(--line);
    }
    /* A narrow phone keeps the whole name: the round buttons come down to a thumb's width. */
    @media (max-width: 374px) {
      :host {
        gap: 6px;
      }
      .title {
        font-size: 17px;
      }
      .btn-round {
        width: 48px;
        height: 48px;
        min-height: 48px;
      }
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class TopBar {
  /**
   * Emitted without a value on each click; what opens is up to the parent.
   */
  readonly earnings = output();
  /**
   * Reports the tap only. Nothing is asked here, so a question before leaving has to come from the
   * listener.
   */
  readonly signOut = output();
  /**
   * Gives both buttons their tooltip and accessible name. Their symbols are hidden from assistive
   * technology, so without these texts a screen reader would meet unnamed buttons.
   */
  protected readonly t = inject(I18n).texts('home', HOME_FR);
}
