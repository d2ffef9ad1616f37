import { DecimalPipe, formatDate, formatNumber } from '@angular/common';
import { ChangeDetectionStrategy, Component, LOCALE_ID, computed, inject, input } from '@angular/core';
import { DayTotal } from './chart-days';

interface Bar {
  x: number;
  y: number;
  height: number;
  /** Short day name, "lun.", "mar.", … */
  label: string;
  amount: number;
  today: boolean;
}

const DAYS = 7;
const WIDTH = 322;
/** Room above the tallest bar for its amount. */
const TOP = 18;
const HEIGHT = 92;
const SLOT = WIDTH / DAYS;
const BAR = 26;
const MIN_BAR = 3;

/** Noon UTC of a YYYY-MM-DD day: formatted in UTC, it names that calendar day whatever the phone's zone. */
function noonOf(day: string): number {
  const [y, m, d] = day.split('-').map(Number);
  return Date.UTC(y, m - 1, d, 12);
}

/** Seven bars, one per day, each with its amount above it; plain SVG from what the screen holds. */
@Component({
  selector: 'app-week-chart',
  imports: [DecimalPipe],
  template: `
    <div class="chart-head">
      <span class="chart-title">7 derniers jours</span>
      <span class="chart-total" [class.chart-total--pending]="pending()" [attr.aria-busy]="pending()">{{ sum() | number: '1.0-0' }} MAD</span>
    </div>
    <svg
      class="chart"
      [attr.viewBox]="'0 0 ' + width + ' ' + (top + height + 22)"
      role="img"
      [attr.aria-label]="description()"
      preserveAspectRatio="xMidYMid meet"
    >
      <line class="base" x1="0" [attr.y1]="top + height + 0.5" [attr.x2]="width" [attr.y2]="top + height + 0.5" />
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
        <text class="amount" [class.amount--empty]="bar.amount <= 0" [attr.x]="bar.x + barWidth / 2" [attr.y]="bar.y - 5" text-anchor="middle" aria-hidden="true">
          {{ bar.amount | number: '1.0-0' }}
        </text>
        <text class="day" [class.day--today]="bar.today" [attr.x]="bar.x + barWidth / 2" [attr.y]="top + height + 17" text-anchor="middle" aria-hidden="true">
          {{ bar.label }}
        </text>
      }
    </svg>
  `,
  styles: `
    :host {
      display: block;
    }
    .chart-head {
      display: flex;
      align-items: baseline;
      justify-content: space-between;
      gap: 8px;
      margin: 0 2px 6px;
    }
    .chart-title {
      font-size: 15px;
      font-weight: 600;
      color: var(--quiet);
    }
    .chart-total {
      font-size: 17px;
      font-weight: 800;
      color: var(--ink);
      font-variant-numeric: tabular-nums;
      white-space: nowrap;
      transition: opacity 0.2s;
    }
    .chart-total--pending {
      opacity: 0.45;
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
    .amount {
      font-size: 12.5px;
      font-weight: 700;
      fill: var(--ink);
      font-variant-numeric: tabular-nums;
    }
    .amount--empty {
      fill: var(--quiet);
      font-weight: 600;
    }
    .day {
      font-size: 13px;
      font-weight: 600;
      fill: var(--quiet);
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
  /** Further history pages are still on their way: the figures may grow. */
  readonly pending = input(false);

  protected readonly width = WIDTH;
  protected readonly top = TOP;
  protected readonly height = HEIGHT;
  protected readonly barWidth = BAR;

  private readonly locale = inject(LOCALE_ID);

  protected readonly sum = computed(() => this.days().reduce((total, d) => total + d.amount, 0));

  protected readonly bars = computed<Bar[]>(() => {
    const days = this.days();
    const max = Math.max(0, ...days.map((d) => d.amount));
    return days.map((d, i) => {
      const h = max > 0 && d.amount > 0 ? Math.max(MIN_BAR, (d.amount / max) * (HEIGHT - 4)) : MIN_BAR;
      return {
        x: i * SLOT + (SLOT - BAR) / 2,
        y: TOP + HEIGHT - h,
        height: h,
        label: formatDate(noonOf(d.day), 'EEE', this.locale, 'UTC'),
        amount: d.amount,
        today: i === days.length - 1,
      };
    });
  });

  protected readonly description = computed(
    () =>
      'Gains des sept derniers jours : ' +
      this.days()
        .map((d) => `${formatDate(noonOf(d.day), 'EEEE d MMMM', this.locale, 'UTC')} ${formatNumber(d.amount, this.locale, '1.0-0')} MAD`)
        .join(', '),
  );
}
