/*
 * Formats numbers for templates in the app's locale, accepting numeric text as well as numbers.
 */
import { LOCALE_ID, Pipe, PipeTransform, inject } from '@angular/core';
import { formatNumber } from '../core/i18n/patterns';

/** `{{ amount | number: '1.0-2' }}` as the framework's pipe writes it; null for no value. */
@Pipe({ name: 'number' })
export class DecimalPipe implements PipeTransform {
  private readonly locale = inject(LOCALE_ID);

  transform(value: number | string | null | undefined, digitsInfo?: string): string | null {
    if (value === null || value === undefined || value === '' || Number.isNaN(value)) return null;
    const n = typeof value === 'string' ? Number(value) : value;
    // Only text reaches this as NaN: "beaucoup" throws here, while a NaN number has already
    // returned null above.
    if (Number.isNaN(n)) throw new Error(`${value} is not a number`);
    return formatNumber(n, this.locale, digitsInfo);
  }
}
