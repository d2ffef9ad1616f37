/** The forms of an Arabic count: 0, 1, 2, 3–10, 11–99 (also for 103–110…), and the rest. */
export interface ArabicForms {
  zero: (n: string) => string;
  one: string;
  two: string;
  few: (n: string) => string;
  many: (n: string) => string;
  other: (n: string) => string;
}

/** Picks the Arabic plural form of `n`, written with Western digits. */
export function arabicCount(n: number, forms: ArabicForms): string {
  const digits = String(n);
  if (n === 0) return forms.zero(digits);
  if (n === 1) return forms.one;
  if (n === 2) return forms.two;
  const rest = n % 100;
  if (Number.isInteger(n) && rest >= 3 && rest <= 10) return forms.few(digits);
  if (Number.isInteger(n) && rest >= 11 && rest <= 99) return forms.many(digits);
  return forms.other(digits);
}
