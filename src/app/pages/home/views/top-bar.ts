import { ChangeDetectionStrategy, Component, output } from '@angular/core';

/** The bar over every phase: the brand, the earnings and the sign-out. */
@Component({
  selector: 'app-home-top-bar',
  template: `
    <div class="brand">
      <span class="logo" aria-hidden="true">V<span class="logo-dot"></span></span>
      <span class="title">Vemora Chauffeur</span>
    </div>
    <button type="button" class="btn btn-round" title="Mes gains" aria-label="Mes gains" (click)="earnings.emit()">
      <span aria-hidden="true">💰</span>
    </button>
    <button
      type="button"
      class="btn btn-round"
      title="Se déconnecter"
      aria-label="Se déconnecter"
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
    .logo-dot {
      position: absolute;
      inset-inline-end: 6px;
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
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class TopBar {
  readonly earnings = output();
  readonly signOut = output();
}
