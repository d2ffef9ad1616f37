import { ChangeDetectionStrategy, Component } from '@angular/core';

/** The pulsing round mark of a driver on the look-out. */
@Component({
  selector: 'app-radar',
  template: '<span class="ring"></span><span class="ring ring--late"></span><span class="core">🚗</span>',
  host: { 'aria-hidden': 'true' },
  styles: `
    :host {
      position: relative;
      display: grid;
      place-items: center;
      width: 150px;
      height: 150px;
      margin-bottom: 14px;
      flex: none;
    }
    .core {
      position: relative;
      display: grid;
      place-items: center;
      width: 84px;
      height: 84px;
      border-radius: 50%;
      background: var(--accent);
      font-size: 38px;
      box-shadow: 0 8px 24px color-mix(in srgb, var(--accent) 40%, transparent);
    }
    .ring {
      position: absolute;
      inset: 0;
      border-radius: 50%;
      background: color-mix(in srgb, var(--accent) 28%, transparent);
      animation: pulse 2.2s ease-out infinite;
    }
    .ring--late {
      animation-delay: 1.1s;
    }
    @keyframes pulse {
      from {
        transform: scale(0.5);
        opacity: 1;
      }
      to {
        transform: scale(1.15);
        opacity: 0;
      }
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class Radar {}
