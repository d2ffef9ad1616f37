import { ChangeDetectionStrategy, Component, input } from '@angular/core';

export const LINK_TROUBLE_TEXTS = {
  network: 'Pas de connexion — nouvelle tentative…',
  live: 'Connexion instable — nouvelle tentative…',
} as const;

/** The thin band over the stage while the driver may not hear from the service; it goes by itself. */
@Component({
  selector: 'app-link-banner',
  template: `<p class="band" role="status">{{ texts[trouble()] }}</p>`,
  styles: `
    .band {
      margin: 0;
      padding: 7px 16px;
      background: var(--ink);
      color: #fff;
      font-size: 15px;
      font-weight: 700;
      text-align: center;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class LinkBanner {
  readonly trouble = input.required<keyof typeof LINK_TROUBLE_TEXTS>();
  protected readonly texts = LINK_TROUBLE_TEXTS;
}
