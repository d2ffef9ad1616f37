import { ChangeDetectionStrategy, Component, input } from '@angular/core';

/**
 * The round mark of a driver on the look-out: pulsing, or `still` with its rings drawn where a
 * pulse would pass. A running animation keeps the page drawing frame after frame, and a frame
 * under way holds back the next one: where an offer card must show at once, the mark stays still.
 */
@Component({
  selector: 'app-radar',
  template: '<span class="ring"></span><span class="ring ring--late"></span><span class="core">🚗</span>',
  host: { 'aria-hidden': 'true', '[class.still]': 'still()' },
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
    :host(.still) .ring {
      animation: none;
      transform: scale(0.78);
      opacity: 0.7;
    }
    :host(.still) .ring--late {
      transform: scale(1.1);
      opacity: 0.3;
    }
    @media (prefers-reduced-motion: reduce) {
      .ring {
        animation: none;
        transform: scale(0.78);
        opacity: 0.7;
      }
      .ring--late {
        transform: scale(1.1);
        opacity: 0.3;
      }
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
export class Radar {
  readonly still = input(false);
}
