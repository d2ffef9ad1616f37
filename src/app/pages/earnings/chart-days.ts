import { HistoryItem } from '../../core/driver-api.types';

/** The service counts its days in Morocco's time, whatever the phone's zone; so does the chart. */
export const CHART_ZONE = 'Africa/Casablanca';
export const CHART_DAYS = 7;
/** The chart never asks for more history pages than this, the first one included. */
export const CHART_MAX_PAGES = 10;

export interface DayTotal {
  /** The calendar day in Casablanca, as YYYY-MM-DD. */
  day: string;
  amount: number;
}

// en-CA writes dates as YYYY-MM-DD.
const dayFormat = new Intl.DateTimeFormat('en-CA', { timeZone: CHART_ZONE, year: 'numeric', month: '2-digit', day: '2-digit' });

/** The calendar day in Casablanca of an instant, as YYYY-MM-DD. */
export function casablancaDay(at: Date): string {
  return dayFormat.format(at);
}

function itemDay(item: HistoryItem): string | undefined {
  const at = new Date(item.createdAt);
  return Number.isNaN(at.getTime()) ? undefined : casablancaDay(at);
}

/** The seven calendar days ending on the day of `now`, oldest first. */
export function chartDays(now: Date): string[] {
  const [y, m, d] = casablancaDay(now).split('-').map(Number);
  const days: string[] = [];
  for (let back = CHART_DAYS - 1; back >= 0; back--) {
    days.push(new Date(Date.UTC(y, m - 1, d - back)).toISOString().slice(0, 10));
  }
  return days;
}

/** The fares of the completed items among those given, summed by day over the seven days ending on `now`. */
export function lastSevenDays(items: readonly HistoryItem[], now: Date): DayTotal[] {
  const days = chartDays(now).map((day) => ({ day, amount: 0 }));
  const index = new Map(days.map((d, i) => [d.day, i]));
  const seen = new Set<unknown>();
  for (const item of items) {
    // The list and the chart's own pages may both hold a mission.
    if (seen.has(item.id)) continue;
    seen.add(item.id);
    if (item.status !== 'Completed' || !Number.isFinite(item.fareMad)) continue;
    const i = index.get(itemDay(item) ?? '');
    if (i !== undefined) days[i].amount += item.fareMad;
  }
  return days;
}

/**
 * Whether the chart needs the history page after the `pages` it holds: not once every mission is
 * held, nor past the page limit, nor once a mission older than the seven days shows (the history
 * comes newest first, so the rest is older still).
 */
export function chartNeedsMore(held: readonly HistoryItem[], total: number, pages: number, now: Date): boolean {
  if (pages >= CHART_MAX_PAGES || held.length >= total) return false;
  const oldest = chartDays(now)[0];
  return !held.some((item) => {
    const day = itemDay(item);
    return day !== undefined && day < oldest;
  });
}
