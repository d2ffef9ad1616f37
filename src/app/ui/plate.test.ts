/*
 * Checks how a plate is split into runs and how the component draws them.
 */
import { TestBed } from '@angular/core/testing';
import { PaintedPlate, plateRuns } from './plate';

describe('a painted plate', () => {
  // Digits, hyphens, spaces and Latin letters share one run, so only Arabic letters cause a split;
  // an empty plate has no runs.
  it.each([
    ['12345-أ-6', ['12345-', 'أ', '-6']],
    ['12345-A-6', ['12345-A-6']],
    ['123 ط 45', ['123 ', 'ط', ' 45']],
    ['', []],
  ])('%j is shown as the runs %j', (plate, runs) => {
    expect(plateRuns(plate)).toEqual(runs);
  });

  it('isolates each run, left to right, the text exactly as typed', () => {
    const fixture = TestBed.createComponent(PaintedPlate);
    fixture.componentRef.setInput('plate', '12345-أ-6');
    fixture.detectChanges();
    const el: HTMLElement = fixture.nativeElement;
    expect(el.getAttribute('dir')).toBe('ltr');
    expect([...el.querySelectorAll('bdi')].map((b) => b.textContent)).toEqual(['12345-', 'أ', '-6']);
    // No whitespace may slip in between the isolated runs.
    expect(el.textContent).toBe('12345-أ-6');
  });
});
