/*
 * Shows two figures from one `DriverProfile`, each over its translated label. The rating goes
 * through the shared formats, while the mission count is printed as it comes. Texts and formats
 * are read as signals in the template, so a change in either redraws the card without a new
 * profile.
 */
import { ChangeDetectionStrategy, Component, inject, input } from '@angular/core';
import { DriverProfile } from '../../../core/driver-api.types';
import { injectFormats } from '../../../core/i18n/format';
import { I18n } from '../../../core/i18n/i18n';
import { HOME_FR } from '../home.texts';

/** The driver's rating and number of missions, side by side. */
@Component({
  selector: 'app-stats-card',
  template: `
    <div class="stat">
      <span class="stat-value">{{ f().rating(profile().rating) }}</span>
      <span class="stat-label">{{ t().rating }}</span>
    </div>
    <span class="separator" aria-hidden="true"></span>
    <div class="stat">
      <span class="stat-value">{{ profile().completedMissions }}</span>
      <span class="stat-label">{{ t().missions }}</span>
    </div>
  `,
  styles: `
    :host {
      display: flex;
      align-items: center;
      width: 100%;
      background: var(--card);
      border-radius: var(--radius);
      box-shadow: var(--shadow);
      padding: 14px 8px;
    }
    .stat {
      flex: 1;
      display: flex;
      flex-direction: column;
      align-items: center;
      gap: 2px;
    }
    .stat-value {
      font-size: 26px;
      font-weight: 800;
      font-variant-numeric: tabular-nums;
    }
    .stat-label {
      font-size: 15px;
      font-weight: 600;
      color: var(--quiet);
      text-transform: uppercase;
      letter-spacing: 0.06em;
    }
    .separator {
      width: 1px;
      align-self: stretch;
      background: var(--line);
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class StatsCard {
  readonly profile = input.required<DriverProfile>();
  protected readonly t = inject(I18n).texts('home', HOME_FR);
  protected readonly f = injectFormats();
}
