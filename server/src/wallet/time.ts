/** Calendar arithmetic in Morocco's time, whose offset moves (UTC+1, UTC+0 during Ramadan): Intl decides it. */
export const ZONE = 'Africa/Casablanca';

const parts = new Intl.DateTimeFormat('en-CA', {
  timeZone: ZONE,
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  second: '2-digit',
  hourCycle: 'h23',
});

function wall(ms: number): { y: number; m: number; d: number; h: number; min: number; s: number } {
  const p = Object.fromEntries(parts.formatToParts(new Date(ms)).map((x) => [x.type, x.value]));
  return { y: +p.year, m: +p.month, d: +p.day, h: +p.hour, min: +p.minute, s: +p.second };
}

/** The local calendar day, as YYYY-MM-DD. */
export function localDay(ms: number): string {
  const { y, m, d } = wall(ms);
  return `${String(y).padStart(4, '0')}-${String(m).padStart(2, '0')}-${String(d).padStart(2, '0')}`;
}

/** The zone's offset from UTC at an instant, in ms. */
function offsetAt(ms: number): number {
  const w = wall(ms);
  return Date.UTC(w.y, w.m - 1, w.d, w.h, w.min, w.s) - Math.floor(ms / 1000) * 1000;
}

/** The instant of local midnight starting the day `days` away from the day of `ms`. */
export function localMidnight(ms: number, days = 0): number {
  const { y, m, d } = wall(ms);
  const naive = Date.UTC(y, m - 1, d + days);
  let t = naive - offsetAt(naive);
  t = naive - offsetAt(t);
  return t;
}

/** Local midnight of the Monday of the week holding `ms`. */
export function localWeekStart(ms: number): number {
  const { y, m, d } = wall(ms);
  const weekday = new Date(Date.UTC(y, m - 1, d)).getUTCDay(); // 0 = Sunday
  return localMidnight(ms, -((weekday + 6) % 7));
}
