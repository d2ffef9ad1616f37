/*
 * Numbers and dates with the framework's patterns (`'1.0-2'`, `'d MMM, HH:mm'`) and rounding
 * (halves away from zero, on the number as written), so the texts are the ones the framework
 * writes. Its own formatting functions sit in one file with its pipes and directives, which the
 * bundler then puts in the first screen's JavaScript with a copy of the locale data; French is
 * written here from the few symbols and names it needs, with no Intl object to build (the first
 * one costs a frame on a phone). Another locale goes through Intl.
 */

/** What French writes with, as the framework's fr data holds it. */
const FR = {
  group: '\u202f',
  decimal: ',',
  months: {
    MMM: ['janv.', 'févr.', 'mars', 'avr.', 'mai', 'juin', 'juil.', 'août', 'sept.', 'oct.', 'nov.', 'déc.'],
    MMMM: [
      'janvier',
      'février',
      'mars',
      'avril',
      'mai',
      'juin',
      'juillet',
      'août',
      'septembre',
      'octobre',
      'novembre',
      'décembre',
    ],
  },
  days: {
    EEE: ['dim.', 'lun.', 'mar.', 'mer.', 'jeu.', 'ven.', 'sam.'],
    EEEE: ['dimanche', 'lundi', 'mardi', 'mercredi', 'jeudi', 'vendredi', 'samedi'],
    EEEEE: ['D', 'L', 'M', 'M', 'J', 'V', 'S'],
  },
};

const isFrench = (locale: string) => locale === 'fr' || locale.startsWith('fr-');

const DIGITS_INFO = /^(\d+)?\.((\d+)(-(\d+))?)?$/;

/** `value` rounded to `digits` decimals, halves away from zero, on its shortest decimal writing. */
function roundHalfAway(value: number, digits: number): number {
  const abs = Math.abs(value);
  const written = String(abs);
  // Exponent forms (very large or very small numbers) keep their value; the writing rounds them.
  if (written.includes('e')) return value;
  const rounded = Number(`${Math.round(Number(`${written}e${digits}`))}e-${digits}`);
  return value < 0 ? -rounded : rounded;
}

function frenchNumber(value: number, minInt: number, minFrac: number, maxFrac: number): string {
  if (Number.isNaN(value)) return 'NaN';
  if (!Number.isFinite(value)) return value < 0 ? '-∞' : '∞';
  const abs = Math.abs(value);
  // Above 1e21 toFixed writes an exponent; such a number is whole anyway.
  const [whole, decimals = ''] = abs >= 1e21 ? [BigInt(abs).toString()] : abs.toFixed(maxFrac).split('.');
  let fraction = decimals.replace(/0+$/, '');
  if (fraction.length < minFrac) fraction = fraction.padEnd(minFrac, '0');
  const grouped = whole.padStart(minInt, '0').replace(/\B(?=(\d{3})+$)/g, FR.group);
  // A negative amount that rounds to nothing is written without its sign.
  const sign = value < 0 && /[1-9]/.test(whole + fraction) ? '-' : '';
  return sign + grouped + (fraction ? FR.decimal + fraction : '');
}

const numberFormats = new Map<string, Intl.NumberFormat>();

function intlNumber(value: number, locale: string, minInt: number, minFrac: number, maxFrac: number): string {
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
  return format.format(value === 0 ? 0 : value);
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
  return isFrench(locale)
    ? frenchNumber(rounded, minInt, minFrac, maxFrac)
    : intlNumber(rounded, locale, minInt, minFrac, maxFrac);
}

/** Local time, or UTC: the only zone given by name. */
type Zone = 'local' | 'UTC';
type NameField = 'MMM' | 'MMMM' | 'EEE' | 'EEEE' | 'EEEEE';

const dateFormats = new Map<string, Intl.DateTimeFormat>();

/** What Intl calls each named field; months as they stand beside a day ("5 janv."), not alone. */
const INTL_NAMES: Record<NameField, [Intl.DateTimeFormatOptions, Intl.DateTimeFormatPartTypes]> = {
  MMM: [{ day: 'numeric', month: 'short' }, 'month'],
  MMMM: [{ day: 'numeric', month: 'long' }, 'month'],
  EEE: [{ weekday: 'short' }, 'weekday'],
  EEEE: [{ weekday: 'long' }, 'weekday'],
  EEEEE: [{ weekday: 'narrow' }, 'weekday'],
};

function name(date: Date, locale: string, zone: Zone, field: NameField): string {
  if (isFrench(locale)) {
    const utc = zone === 'UTC';
    return field.startsWith('M')
      ? FR.months[field as 'MMM' | 'MMMM'][utc ? date.getUTCMonth() : date.getMonth()]
      : FR.days[field as 'EEE' | 'EEEE' | 'EEEEE'][utc ? date.getUTCDay() : date.getDay()];
  }
  const [options, type] = INTL_NAMES[field];
  const zoned = zone === 'UTC' ? { ...options, timeZone: 'UTC' } : options;
  const key = `${locale}|${JSON.stringify(zoned)}`;
  let format = dateFormats.get(key);
  if (!format) {
    format = new Intl.DateTimeFormat(locale, zoned);
    dateFormats.set(key, format);
  }
  return format.formatToParts(date).find((p) => p.type === type)?.value ?? '';
}

const fields = (date: Date, zone: Zone) =>
  zone === 'UTC'
    ? { year: date.getUTCFullYear(), day: date.getUTCDate(), hours: date.getUTCHours(), minutes: date.getUTCMinutes() }
    : { year: date.getFullYear(), day: date.getDate(), hours: date.getHours(), minutes: date.getMinutes() };

const pad2 = (n: number) => String(n).padStart(2, '0');

/** The fields a pattern may hold. */
const FIELDS: Record<string, (date: Date, locale: string, zone: Zone) => string> = {
  d: (date, _, zone) => String(fields(date, zone).day),
  dd: (date, _, zone) => pad2(fields(date, zone).day),
  MMM: (date, locale, zone) => name(date, locale, zone, 'MMM'),
  MMMM: (date, locale, zone) => name(date, locale, zone, 'MMMM'),
  EEE: (date, locale, zone) => name(date, locale, zone, 'EEE'),
  EEEE: (date, locale, zone) => name(date, locale, zone, 'EEEE'),
  EEEEE: (date, locale, zone) => name(date, locale, zone, 'EEEEE'),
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
