/*
 * Checks the number pipe in French: grouping, rounding, absent values and text that is no number.
 */
import { LOCALE_ID } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { DecimalPipe } from './format';

describe('DecimalPipe', () => {
  it('writes in the app locale, reads numeric texts and gives nothing for no value', () => {
    TestBed.configureTestingModule({ providers: [{ provide: LOCALE_ID, useValue: 'fr' }] });
    // The pipe injects its locale in a field, so it must be built inside an injection context.
    const pipe = TestBed.runInInjectionContext(() => new DecimalPipe());
    expect(pipe.transform(1234.5, '1.0-2')).toBe('1\u202f234,5');
    expect(pipe.transform('42.5', '1.0-0')).toBe('43');
    for (const empty of [null, undefined, '', NaN]) expect(pipe.transform(empty, '1.0-0')).toBeNull();
    expect(() => pipe.transform('beaucoup')).toThrow();
  });
});
