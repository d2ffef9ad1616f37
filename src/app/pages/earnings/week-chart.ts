import { DatePipe, formatDate, formatNumber } from '@angular/common';
import { ChangeDetectionStrategy, Component, LOCALE_ID, computed, inject, input } from '@angular/core';
import { HistoryItem } from '../../core/driver-api.types';

export interface DayTotal {
  /** Local midnight of the day. */
  day: Date;
  amount: number;
}

const DAYS = 7;

/**
 * Earnings of the seven local calendar days ending on `today`, oldest first:
 * the fares of the completed items among those given.
 */
export function lastSevenDays(items: readonly HistoryItem[], today: Date): DayTotal[] {
  const days: DayTotal[] = [];
  for (let back = DAYS - 1; back >= 0; back--) {
    days.push({ day: new Date(today.getFullYear(), today.getMonth(), today.getDate() - back), amount: 0 });
  }
  const index = new Map(days.map((d, i) => [dayKey(d.day), i]));
  for (const item of items) {
    if (item.status !== 'Completed') continue;
    const at = new Date(item.createdAt);
    const i = index.get(dayKey(at));
    if (i !== undefined && Number.isFinite(item.fareMad)) days[i].amount += item.fareMad;
  }
  return days;
}

function dayKey(d: Date): string {
  return `${d.getFullYear()}-${d.getMonth()}-${d.getDate()}`;
}

interface Bar {
  x: number;
  y: number;
  height: number;
  label: Date;
  amount: number;
  today: boolean;
}

const WIDTH = 322;
const HEIGHT = 96;
const SLOT = WIDTH / DAYS;
const BAR = 26;
const MIN_BAR = 3;

/** Seven small bars, one per day; drawn in plain SVG from what the screen already holds. */
@Component({
  selector: 'app-week-chart',
  imports: [DatePipe],
  template: `
    <svg
      class="chart"
      [attr.viewBox]="'0 0 ' + width + ' ' + (height + 22)"
      role="img"
      [attr.aria-label]="description()"
      preserveAspectRatio="xMidYMid meet"
    >
      <line class="base" x1="0" [attr.y1]="height + 0.5" [attr.x2]="width" [attr.y2]="height + 0.5" />
      @for (bar of bars(); track bar.x) {
        <rect
          class="bar"
          [class.bar--today]="bar.today"
          [class.bar--empty]="bar.amount <= 0"
          [attr.x]="bar.x"
          [attr.y]="bar.y"
          [attr.width]="barWidth"
          [attr.height]="bar.height"
          rx="5"
        />
        <text class="day" [class.day--today]="bar.today" [attr.x]="bar.x + barWidth / 2" [attr.y]="height + 17" text-anchor="middle" aria-hidden="true">
          {{ bar.label | date: 'EEEEE' }}
        </text>
      }
    </svg>
  `,
  styles: `
    :host {
      display: block;
    }
    .chart {
      display: block;
      width: 100%;
      height: auto;
    }
    .base {
      stroke: var(--line);
      stroke-width: 1;
    }
    .bar {
      fill: color-mix(in srgb, var(--credit) 55%, #fff);
    }
    .bar--today {
      fill: var(--credit);
    }
    .bar--empty {
      fill: var(--line);
    }
    .day {
      font-size: 13px;
      font-weight: 600;
      fill: var(--quiet);
      text-transform: uppercase;
    }
    .day--today {
      fill: var(--ink);
      font-weight: 800;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class WeekChart {
  readonly days = input.required<DayTotal[]>();

  protected readonly width = WIDTH;
  protected readonly height = HEIGHT;
  protected readonly barWidth = BAR;

  protected readonly bars = computed<Bar[]>(() => {
    const days = this.days();
    const max = Math.max(0, ...days.map((d) => d.amount));
    return days.map((d, i) => {
      const h = max > 0 && d.amount > 0 ? Math.max(MIN_BAR, (d.amount / max) * (HEIGHT - 4)) : MIN_BAR;
      return {
        x: i * SLOT + (SLOT - BAR) / 2,
        y: HEIGHT - h,
        height: h,
        label: d.day,
        amount: d.amount,
        today: i === days.length - 1,
      };
    });
  });

  private readonly locale = inject(LOCALE_ID);

  // Read out in full, since the bars carry no figures.
  protected readonly description = computed(
    () =>
      'Gains des sept derniers jours : ' +
      this.days()
        .map((d) => `${formatDate(d.day, 'EEEE', this.locale)} ${formatNumber(d.amount, this.locale, '1.0-0')} MAD`)
        .join(', '),
  );
}
