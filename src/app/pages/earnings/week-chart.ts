/*
 * Draws a week of daily totals as an SVG bar chart, with their sum in the head. The `days` input
 * feeds three computed values: the sum, the bar geometry and a text description for screen
 * readers; the template places what they hold. Days are expected oldest first, since the last one
 * is drawn as today. Lengths in the drawing are viewBox units, which the CSS scales to the width
 * of the host. Arabic turns the time axis around.
 */
import { ChangeDetectionStrategy, Component, computed, inject, input } from '@angular/core';
import { injectFormats } from '../../core/i18n/format';
import { I18n } from '../../core/i18n/i18n';
import { DayTotal } from './chart-days';
import { EARNINGS_FR } from './earnings.texts';

/**
 * Position and size are in viewBox units; y is the top edge of the bar, as SVG counts downward.
 */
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
/**
 * 322 / 7 = 46 units per day: the bar takes 26 and leaves 10 on either side.
 */
const SLOT = WIDTH / DAYS;
const BAR = 26;
/**
 * Height of a day without earnings and the least a paid day gets, so no bar vanishes.
 */
const MIN_BAR = 3;

/** Noon UTC of a YYYY-MM-DD day: formatted in UTC, it names that calendar day whatever the phone's zone. */
function noonOf(day: string): number {
  // Date.UTC counts months from 0, hence `m - 1`: "2026-12-23" becomes 23 December, 12:00 UTC.
  const [y, m, d] = day.split('-').map(Number);
  return Date.UTC(y, m - 1, d, 12);
}

/** Seven bars, one per day, each with its amount above it; plain SVG from what the screen holds. */
@Component({
  selector: 'app-week-chart',
  template: `
    <div class="chart-head">
      <span class="chart-title">{{ t().chartTitle }}</span>
      <span class="chart-total" [class.chart-total--pending]="pending()" [attr.aria-busy]="pending()">{{ f().mad(sum()) }}</span>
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
          {{ f().whole(bar.amount) }}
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

  /**
   * A template reaches class members, not module constants, so the sizes are repeated as fields.
   */
  protected readonly width = WIDTH;
  protected readonly top = TOP;
  protected readonly height = HEIGHT;
  protected readonly barWidth = BAR;

  /**
   * Must stay above `t`: fields are initialised in order, and `t` reads this one.
   */
  private readonly i18n = inject(I18n);
  protected readonly t = this.i18n.texts('earnings', EARNINGS_FR);
  protected readonly f = injectFormats();

  protected readonly sum = computed(() => this.days().reduce((total, d) => total + d.amount, 0));

  protected readonly bars = computed<Bar[]>(() => {
    const days = this.days();
    // The leading 0 keeps an empty list from giving -Infinity.
    const max = Math.max(0, ...days.map((d) => d.amount));
    // Time runs the way the driver reads: today at the right in French, at the left in Arabic.
    const rtl = this.i18n.lang() === 'ar';
    return days.map((d, i) => {
      // The best day is 92 - 4 = 88 high. With a best day of 200, an amount of 50 gives 22, and an
      // amount of 1 gives 0.44, lifted to 3. The `max > 0` test also avoids dividing by zero.
      const h = max > 0 && d.amount > 0 ? Math.max(MIN_BAR, (d.amount / max) * (HEIGHT - 4)) : MIN_BAR;
      // Bars stand on y = 18 + 92 = 110, so the tallest starts at 22. Over seven days x runs from
      // 10 to 6 * 46 + 10 = 286, mirrored in Arabic. The template tracks bars by x, which differs
      // for each day.
      return {
        x: (rtl ? days.length - 1 - i : i) * SLOT + (SLOT - BAR) / 2,
        y: TOP + HEIGHT - h,
        height: h,
        label: this.f().day(noonOf(d.day), 'short'),
        amount: d.amount,
        today: i === days.length - 1,
      };
    });
  });

  /**
   * The SVG is announced as one image and its texts are hidden from screen readers, so this label
   * carries the figures. It keeps the order of `days` in both directions, and nothing is put
   * between `chartLabel` and the first day.
   */
  protected readonly description = computed(
    () =>
      this.t().chartLabel +
      this.days()
        .map((d) => `${this.f().day(noonOf(d.day), 'long')} ${this.f().mad(d.amount)}`)
        .join(this.i18n.lang() === 'ar' ? '، ' : ', '),
  );
}
