import { ChangeDetectionStrategy, Component, computed, inject, input } from '@angular/core';
import { I18n } from '../../../core/i18n/i18n';
import { HOME_FR } from '../home.texts';

/** Why the driver may not hear from the service: no network at all, or the live channel down. */
export type LinkTrouble = 'network' | 'live';

/** The thin band over the stage while the driver may not hear from the service; it goes by itself. */
@Component({
  selector: 'app-link-banner',
  template: `<p class="band" role="status">{{ text() }}</p>`,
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
  readonly trouble = input.required<LinkTrouble>();
  private readonly t = inject(I18n).texts('home', HOME_FR);
  protected readonly text = computed(() => (this.trouble() === 'network' ? this.t().linkNetwork : this.t().linkLive));
}
