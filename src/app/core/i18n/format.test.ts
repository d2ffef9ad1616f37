/*
 * Runs the same calls through the French and the Arabic formats and compares the exact characters,
 * invisible ones included. A second table checks which Arabic plural form a count takes. Expected
 * texts are built from named constants where a character cannot be seen in an editor.
 */
import { ARABIC_FORMATS, FRENCH_FORMATS, Formats } from './format';
import { arabicCount } from './plural';

/**
 * Opens a left-to-right isolate, closed by the next constant. Inside a right-to-left sentence it
 * keeps "43 MAD" in that order.
 */
const LRI = '\u2066';
const PDI = '\u2069';
const ltr = (text: string) => LRI + text + PDI;
const NNBSP = '\u202f';

describe('formats', () => {
  // 14:05 local time on 3 May and on 21 December.
  const may = new Date(2025, 4, 3, 14, 5);
  // Months count from 0, so 11 is December. The hour below ten checks that the time keeps its
  // leading zero: 09:30.
  const december = new Date(2025, 11, 21, 9, 30);
  // Each row holds a name, the call, the French text and the Arabic one. Dates in a list are built
  // in local time because they are shown in local time; chart days are built at noon UTC and
  // formatted in UTC, so the weekday does not depend on the machine's zone. Negative Arabic
  // amounts carry a left-to-right mark before the minus sign, inside the isolate.
  const cases: [string, (f: Formats) => string, string, string][] = [
    ['a fare', (f) => f.mad(43), '43 MAD', ltr('43 MAD')],
    ['a fare rounded', (f) => f.mad(42.6), '43 MAD', ltr('43 MAD')],
    // Thousands set apart by a narrow no-break space in both languages, never by a dot or a comma.
    ['a large fare', (f) => f.mad(12500), `12${NNBSP}500 MAD`, ltr(`12${NNBSP}500 MAD`)],
    ['a whole number', (f) => f.whole(1250), `1${NNBSP}250`, ltr(`1${NNBSP}250`)],
    ['a raised fare', (f) => f.whole(1255), `1${NNBSP}255`, ltr(`1${NNBSP}255`)],
    ['a million', (f) => f.whole(1250000), `1${NNBSP}250${NNBSP}000`, ltr(`1${NNBSP}250${NNBSP}000`)],
    ['under a thousand, no group', (f) => f.whole(999), '999', ltr('999')],
    ['a large balance with decimals', (f) => f.decimal(2400.5), `2${NNBSP}400,5`, ltr(`2${NNBSP}400,5`)],
    ['a large debt', (f) => f.decimal(-1250.75), `-1${NNBSP}250,75`, ltr(`\u200e-1${NNBSP}250,75`)],
    ['a long distance', (f) => f.km(1234.56), `1${NNBSP}234,6 km`, ltr(`1${NNBSP}234,6 km`)],
    ['a balance', (f) => f.decimal(-12.5), '-12,5', ltr('\u200e-12,5')],
    ['a balance, no trailing zero', (f) => f.decimal(30.1), '30,1', ltr('30,1')],
    ['two decimals at most', (f) => f.decimal(5.555), '5,56', ltr('5,56')],
    ['a distance', (f) => f.km(3.25), '3,3 km', ltr('3,3 km')],
    ['a whole distance', (f) => f.km(4), '4 km', ltr('4 km')],
    ['a rating', (f) => f.rating(4.8), '★ 4,8', `★ ${ltr('4,8')}`],
    ['a whole rating', (f) => f.rating(5), '★ 5,0', `★ ${ltr('5,0')}`],
    ['a date in May', (f) => f.date(may), '3 mai, 14:05', '3 ماي، 14:05'],
    ['a date in December', (f) => f.date(december), '21 déc., 09:30', '21 دجنبر، 09:30'],
    ['a chart day', (f) => f.day(Date.UTC(2025, 4, 3, 12), 'short'), 'sam.', 'سبت'],
    ['a chart day, the longest name', (f) => f.day(Date.UTC(2025, 4, 7, 12), 'short'), 'mer.', 'أربعاء'],
    ['a chart Sunday', (f) => f.day(Date.UTC(2025, 4, 4, 12), 'short'), 'dim.', 'أحد'],
    ['a chart day in full', (f) => f.day(Date.UTC(2025, 4, 3, 12), 'long'), 'samedi 3 mai', 'السبت، 3 ماي'],
  ];

  it.each(cases)('%s', (_name, format, french, arabic) => {
    expect(format(FRENCH_FORMATS)).toBe(french);
    expect(format(ARABIC_FORMATS)).toBe(arabic);
  });
});

describe('Arabic counts', () => {
  // One and two are words without a digit; the other forms get the number.
  const rides = (n: number) =>
    arabicCount(n, {
      zero: (d) => `${d} رحلة`,
      one: 'رحلة واحدة',
      two: 'رحلتان',
      // Chosen by the last two digits, from 3 to 10: 103 takes this form as 3 does.
      few: (d) => `${d} رحلات`,
      // For last two digits from 11 to 99, so 111 reads like 11.
      many: (d) => `${d} رحلة`,
      // Left for 100, 101, 102 and the like: 102 does not take the form for two.
      other: (d) => `${d} رحلة`,
    });
  it.each([
    [0, '0 رحلة'],
    [1, 'رحلة واحدة'],
    [2, 'رحلتان'],
    [3, '3 رحلات'],
    [10, '10 رحلات'],
    [11, '11 رحلة'],
    [99, '99 رحلة'],
    [100, '100 رحلة'],
    [102, '102 رحلة'],
    [103, '103 رحلات'],
    [111, '111 رحلة'],
  ])('%i → %s', (n, text) => {
    expect(rides(n)).toBe(text);
  });
});
