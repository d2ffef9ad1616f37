import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { DriverProfile } from '../../../core/driver-api.types';
import { DecimalPipe } from '../../../ui/format';

/** The driver's rating and number of missions, side by side. */
@Component({
  selector: 'app-stats-card',
  imports: [DecimalPipe],
  template: `
    <div class="stat">
      <span class="stat-value">★ {{ profile().rating | number: '1.1-1' }}</span>
      <span class="stat-label">Note</span>
    </div>
    <span class="separator" aria-hidden="true"></span>
    <div class="stat">
      <span class="stat-value">{{ profile().completedMissions }}</span>
      <span class="stat-label">Courses</span>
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
}
