/*
 * Drives WorkStatus through seven phases and checks that only offer, waiting and active count as
 * engaged, and that clear resets the phase and the engaged flag together.
 */
import { TestBed } from '@angular/core/testing';
import { WorkStatus } from './work-status';

describe('WorkStatus', () => {
  it.each([
    ['loading', false],
    ['offline', false],
    ['online', false],
    ['offer', true],
    ['waiting', true],
    ['active', true],
    ['done', false],
  ])('an offer or a mission is on screen in "%s": %s', (phase, engaged) => {
    const work = TestBed.inject(WorkStatus);
    work.show(phase);
    expect(work.engaged()).toBe(engaged);
    work.clear();
    expect([work.phase(), work.engaged()]).toEqual([undefined, false]);
  });
});
