/*
 * Numbers and dates written from the platform's own locale data (Intl), with the framework's
 * patterns (`'1.0-2'`, `'d MMM, HH:mm'`) and its rounding (halves away from zero, on the
 * number as written), so the texts are the framework's. Its own formatting functions sit in
 * one file with its pipes and directives, which the bundler then puts in the first screen's
 * JavaScript together with a copy of the locale data.
 */

const numberFormats = new Map<string, Intl.NumberFormat>();
const dateFormats = new Map<string, Intl.DateTimeFormat>();

function numberFormat(locale: string, minInt: number, minFrac: number, maxFrac: number): Intl.NumberFormat {
  const key = `${locale}|${minInt}|${minFrac}|${maxFrac}`;
  let format = numberFormats.get(key);
  if (!format) {
    format = new Intl.NumberFormat(locale, {
      minimumIntegerDigits: minInt,
      minimumFractionDigits: minFrac,
      maximumFractionDigits: maxFrac,
    });
    numberFormats.set(key, format);
  }
  return format;
}

const DIGITS_INFO = /^(\d+)?\.((\d+)(-(\d+))?)?$/;

/** `value` rounded to `digits` decimals, halves away from zero, on its shortest decimal writing. */
function roundHalfAway(value: number, digits: number): number {
  const abs = Math.abs(value);
  const written = String(abs);
  // Exponent forms (very large or very small numbers) are left to Intl's own rounding.
  if (written.includes('e')) return value;
  const rounded = Number(`${Math.round(Number(`${written}e${digits}`))}e-${digits}`);
  return value < 0 ? -rounded : rounded;
}

/**
 * A number with grouping and decimals of `locale`; `digitsInfo` is
 * `{minIntegerDigits}.{minFractionDigits}-{maxFractionDigits}` (default `1.0-3`).
 */
export function formatNumber(value: number, locale: string, digitsInfo = '1.0-3'): string {
  const parts = DIGITS_INFO.exec(digitsInfo);
  if (!parts) throw new Error(`${digitsInfo} is not a valid digit info`);
  const minInt = parts[1] !== undefined ? Number(parts[1]) : 1;
  const minFrac = parts[3] !== undefined ? Number(parts[3]) : 0;
  const maxFrac = parts[5] !== undefined ? Math.max(minFrac, Number(parts[5])) : Math.max(minFrac, 3);
  const rounded = Number.isFinite(value) ? roundHalfAway(value, maxFrac) : value;
  // A negative amount that rounds to nothing is written without its sign.
  return numberFormat(locale, minInt, minFrac, maxFrac).format(rounded === 0 ? 0 : rounded);
}

function dateFormat(locale: string, options: Intl.DateTimeFormatOptions): Intl.DateTimeFormat {
  const key = `${locale}|${JSON.stringify(options)}`;
  let format = dateFormats.get(key);
  if (!format) {
    format = new Intl.DateTimeFormat(locale, options);
    dateFormats.set(key, format);
  }
  return format;
}

/** Local time, or UTC: the only zone given by name. */
type Zone = 'local' | 'UTC';

function part(
  date: Date,
  locale: string,
  zone: Zone,
  options: Intl.DateTimeFormatOptions,
  type: Intl.DateTimeFormatPartTypes,
): string {
  const zoned = zone === 'UTC' ? { ...options, timeZone: 'UTC' } : options;
  return (
    dateFormat(locale, zoned)
      .formatToParts(date)
      .find((p) => p.type === type)?.value ?? ''
  );
}

const fields = (date: Date, zone: Zone) =>
  zone === 'UTC'
    ? { year: date.getUTCFullYear(), day: date.getUTCDate(), hours: date.getUTCHours(), minutes: date.getUTCMinutes() }
    : { year: date.getFullYear(), day: date.getDate(), hours: date.getHours(), minutes: date.getMinutes() };

const pad2 = (n: number) => String(n).padStart(2, '0');

/** The fields a pattern may hold, in the phone's local time. */
const FIELDS: Record<string, (date: Date, locale: string, zone: Zone) => string> = {
  d: (date, _, zone) => String(fields(date, zone).day),
  dd: (date, _, zone) => pad2(fields(date, zone).day),
  // Month names as they stand beside a day ("5 janv."), not alone.
  MMM: (date, locale, zone) => part(date, locale, zone, { day: 'numeric', month: 'short' }, 'month'),
  MMMM: (date, locale, zone) => part(date, locale, zone, { day: 'numeric', month: 'long' }, 'month'),
  EEE: (date, locale, zone) => part(date, locale, zone, { weekday: 'short' }, 'weekday'),
  EEEE: (date, locale, zone) => part(date, locale, zone, { weekday: 'long' }, 'weekday'),
  EEEEE: (date, locale, zone) => part(date, locale, zone, { weekday: 'narrow' }, 'weekday'),
  HH: (date, _, zone) => pad2(fields(date, zone).hours),
  mm: (date, _, zone) => pad2(fields(date, zone).minutes),
  y: (date, _, zone) => String(fields(date, zone).year),
  yyyy: (date, _, zone) => String(fields(date, zone).year).padStart(4, '0'),
};

const PATTERN_TOKEN = /(d+|M+|E+|H+|m+|y+|'[^']*'|[^dMEHmy']+)/g;

/**
 * A date, a timestamp or an ISO text as `pattern` writes it (fields: see FIELDS; `'...'` is
 * literal), in the phone's local time or in `'UTC'`.
 */
export function formatDate(value: Date | string | number, pattern: string, locale: string, timezone?: 'UTC'): string {
  const date = toDate(value);
  const zone: Zone = timezone === 'UTC' ? 'UTC' : 'local';
  let out = '';
  for (const [token] of pattern.matchAll(PATTERN_TOKEN)) {
    if (token.startsWith("'")) {
      out += token.slice(1, -1);
      continue;
    }
    const field = FIELDS[token];
    if (field) out += field(date, locale, zone);
    else if (/^[dMEHmy]/.test(token)) throw new Error(`Unsupported date field "${token}" in "${pattern}"`);
    else out += token;
  }
  return out;
}

const DATE_ONLY = /^(\d{4})-(\d\d)-(\d\d)$/;

function toDate(value: Date | string | number): Date {
  if (value instanceof Date) return value;
  if (typeof value === 'number') return new Date(value);
  const trimmed = value.trim();
  // A calendar day alone is that day at local midnight, not at midnight in London.
  const day = DATE_ONLY.exec(trimmed);
  if (day) return new Date(Number(day[1]), Number(day[2]) - 1, Number(day[3]));
  if (/^-?\d+(\.\d+)?$/.test(trimmed)) return new Date(Number(trimmed));
  const date = new Date(trimmed);
  if (Number.isNaN(date.getTime())) throw new Error(`Unable to convert "${value}" into a date`);
  return date;
}
