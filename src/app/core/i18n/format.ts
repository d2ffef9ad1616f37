import { Signal, computed, inject } from '@angular/core';
import { I18n, Lang } from './i18n';
import { formatDate, formatNumber } from './patterns';

/** Left-to-right isolate: a number or amount keeps its order inside an Arabic sentence. */
const LRI = '\u2066';
const PDI = '\u2069';

/** Numbers, amounts and dates as each language writes them (Western digits in both). */
export interface Formats {
  /** Whole number: fares, earnings, declarations, percentages. */
  whole(n: number): string;
  /** At most two decimals, no trailing zeros: balances and account movements. */
  decimal(n: number): string;
  /** A whole amount followed by "MAD". */
  mad(n: number): string;
  /** Distance with at most one decimal and " km". */
  km(n: number): string;
  /** At most one decimal, for a text that puts the unit itself. */
  tenths(n: number): string;
  /** Exactly one decimal after "★ ". */
  rating(n: number): string;
  /** A date in a list: day, month, time in the phone's local time. */
  date(value: string | number | Date): string;
  /** A calendar day given as noon UTC: its short name ("lun."), or its full name and date ("lundi 3 mars"). */
  day(noonUtc: number, style: 'short' | 'long'): string;
}

const fr = (n: number, digits: string) => formatNumber(n, 'fr', digits);

export const FRENCH_FORMATS: Formats = {
  whole: (n) => fr(n, '1.0-0'),
  decimal: (n) => fr(n, '1.0-2'),
  mad: (n) => `${fr(n, '1.0-0')} MAD`,
  km: (n) => `${fr(n, '1.0-1')} km`,
  tenths: (n) => fr(n, '1.0-1'),
  rating: (n) => `★ ${fr(n, '1.1-1')}`,
  date: (value) => formatDate(value, 'd MMM, HH:mm', 'fr'),
  day: (noonUtc, style) => formatDate(noonUtc, style === 'short' ? 'EEE' : 'EEEE d MMMM', 'fr', 'UTC'),
};

/** Groups of thousands, in both languages: a dot or a comma between them reads as a decimal sign. */
export const GROUP_SEPARATOR = '\u202f';

// Arabic through the platform's own ar-MA data (Moroccan month names, Western digits), so that
// no locale data of the framework travels with the Arabic texts. Its group separator is a dot,
// which a driver reads as a decimal point: the thousands are set apart as in French.
const arNumbers = new Map<string, Intl.NumberFormat>();
function ar(n: number, min: number, max: number): string {
  const key = `${min}-${max}`;
  let format = arNumbers.get(key);
  if (!format) {
    format = new Intl.NumberFormat('ar-MA', { minimumFractionDigits: min, maximumFractionDigits: max });
    arNumbers.set(key, format);
  }
  return format
    .formatToParts(n)
    .map((part) => (part.type === 'group' ? GROUP_SEPARATOR : part.value))
    .join('');
}
const ltr = (text: string) => LRI + text + PDI;
const toDate = (value: string | number | Date) => (value instanceof Date ? value : new Date(value));
let arDay: Intl.DateTimeFormat | undefined;
let arTime: Intl.DateTimeFormat | undefined;
let arLongDay: Intl.DateTimeFormat | undefined;
/**
 * A day's name under a chart's bar, Sunday first: without its article, as calendars write it. The
 * full names ("الأربعاء"), the platform's short ones too, run into each other seven to a phone's width.
 */
const AR_SHORT_DAYS = ['أحد', 'اثنين', 'ثلاثاء', 'أربعاء', 'خميس', 'جمعة', 'سبت'];

export const ARABIC_FORMATS: Formats = {
  whole: (n) => ltr(ar(n, 0, 0)),
  decimal: (n) => ltr(ar(n, 0, 2)),
  mad: (n) => ltr(`${ar(n, 0, 0)} MAD`),
  km: (n) => ltr(`${ar(n, 0, 1)} km`),
  tenths: (n) => ltr(ar(n, 0, 1)),
  rating: (n) => `★ ${ltr(ar(n, 1, 1))}`,
  date: (value) => {
    arDay ??= new Intl.DateTimeFormat('ar-MA', { day: 'numeric', month: 'short' });
    arTime ??= new Intl.DateTimeFormat('ar-MA', { hour: '2-digit', minute: '2-digit', hourCycle: 'h23' });
    const date = toDate(value);
    return `${arDay.format(date)}، ${arTime.format(date)}`;
  },
  day: (noonUtc, style) =>
    style === 'short'
      ? AR_SHORT_DAYS[new Date(noonUtc).getUTCDay()]
      : (arLongDay ??= new Intl.DateTimeFormat('ar-MA', { weekday: 'long', day: 'numeric', month: 'long', timeZone: 'UTC' })).format(
          noonUtc,
        ),
};

export function formatsOf(lang: Lang): Formats {
  return lang === 'ar' ? ARABIC_FORMATS : FRENCH_FORMATS;
}

/** The formats of the current language, for a screen's template. */
export function injectFormats(): Signal<Formats> {
  const i18n = inject(I18n);
  return computed(() => formatsOf(i18n.lang()));
}
