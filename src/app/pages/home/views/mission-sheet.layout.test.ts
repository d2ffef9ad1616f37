/*
 * Checks the mission sheet's folding by tap and by drag, and how it behaves around the code entry
 * and the on-screen keyboard. openSheet() builds the component with a fake keyboard source and
 * returns a handle through which each test renders, moves the keyboard or reaches the grip. Drags
 * are played as pointer events followed by a click, then read from the host's classes and inline
 * style. A render has to come between an action and its checks.
 */
import { registerLocaleData } from '@angular/common';
import localeFr from '@angular/common/locales/fr';
import { LOCALE_ID, provideZonelessChangeDetection } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { KEYBOARD_INSET } from '../../../core/platform/keyboard-inset';
import { nextActionFor } from '../../../shift/mission-steps';
import { aRide } from '../testing/home-harness';
import { MissionSheet } from './mission-sheet';

// Angular carries only en-US locale data by itself, and the sheet is built with LOCALE_ID 'fr';
// formatting in a locale that is not registered throws.
registerLocaleData(localeFr);

interface Sheet {
  fixture: ComponentFixture<MissionSheet>;
  host: HTMLElement;
  /** Moves the keyboard's top edge: how much of the page it hides. */
  keyboard(bottom: number): Promise<void>;
  render(): Promise<void>;
  grip(): HTMLButtonElement;
}

async function openSheet(status = 'EnRouteToPickup', type = 'ride'): Promise<Sheet> {
  // Does nothing until the sheet is created: its keyboard directive then calls watch(), which puts
  // the real listener here for keyboard() to use.
  let report: (bottom: number) => void = () => undefined;
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      { provide: LOCALE_ID, useValue: 'fr' },
      {
        provide: KEYBOARD_INSET,
        useValue: {
          watch: (listener: (bottom: number) => void) => {
            report = listener;
            listener(0);
            return () => undefined;
          },
        },
      },
    ],
  });
  const fixture = TestBed.createComponent(MissionSheet);
  const ride = aRide({ status, type });
  fixture.componentRef.setInput('ride', ride);
  fixture.componentRef.setInput('nextAction', nextActionFor(ride));
  fixture.componentRef.setInput('navTarget', 'pickup');
  const host = fixture.nativeElement as HTMLElement;
  // There is no zone to trigger rendering, so changes are detected by hand, and whenStable() then
  // lets pending work settle before anything is checked.
  const render = async () => {
    fixture.detectChanges();
    await fixture.whenStable();
  };
  await render();
  return {
    fixture,
    host,
    render,
    async keyboard(bottom: number) {
      report(bottom);
      await render();
    },
    grip: () => host.querySelector<HTMLButtonElement>('button.grip')!,
  };
}

/**
 * A MouseEvent under a pointer event's name: listeners are matched by that name, and clientY is
 * what the drags vary. It carries no pointerId.
 */
function pointer(type: string, clientY: number): Event {
  return new MouseEvent(type, { clientY, bubbles: true });
}

describe('the mission sheet folds', () => {
  it('a tap on the grip folds it to its head and next step, and another unfolds it', async () => {
    const s = await openSheet();
    expect(s.grip().getAttribute('aria-label')).toBe('Replier la fiche');
    expect(s.grip().getAttribute('aria-expanded')).toBe('true');
    s.grip().click();
    await s.render();
    expect(s.host.classList.contains('sheet--folded')).toBe(true);
    expect(s.grip().getAttribute('aria-label')).toBe('Déplier la fiche');
    expect(s.grip().getAttribute('aria-expanded')).toBe('false');
    // The head row and the step stay; the stylesheet hides the rest.
    expect(s.host.querySelector('.head')).not.toBeNull();
    expect(s.host.querySelector('button.step')).not.toBeNull();
    s.grip().click();
    await s.render();
    expect(s.host.classList.contains('sheet--folded')).toBe(false);
  });

  it('a drag down folds it, following the finger meanwhile; a drag up unfolds it; neither counts as a tap', async () => {
    const s = await openSheet();
    s.grip().dispatchEvent(pointer('pointerdown', 400));
    // 430 − 400 gives the 30px the sheet is expected to have followed.
    s.grip().dispatchEvent(pointer('pointermove', 430));
    await s.render();
    expect(s.host.style.transform).toBe('translateY(30px)');
    expect(s.host.classList.contains('sheet--dragging')).toBe(true);
    s.grip().dispatchEvent(pointer('pointermove', 470));
    s.grip().dispatchEvent(pointer('pointerup', 470));
    // A browser sends a click after the pointer is released. Were it taken as a tap, it would
    // unfold the sheet that the 70px drag has just folded.
    s.grip().click();
    await s.render();
    expect(s.host.classList.contains('sheet--folded')).toBe(true);
    expect(s.host.style.transform).toBe('');

    // The sheet is folded now, so 50px upwards (470 to 420) has to open it.
    s.grip().dispatchEvent(pointer('pointerdown', 470));
    s.grip().dispatchEvent(pointer('pointermove', 420));
    s.grip().dispatchEvent(pointer('pointerup', 420));
    s.grip().click();
    await s.render();
    expect(s.host.classList.contains('sheet--folded')).toBe(false);
  });

  // Going down 30px is not enough to fold, where 70px was above. Going up 100px has nothing to
  // unfold. In both cases the closing click must not fold the sheet either.
  it.each([
    ['too short a drag down', 400, 430, false],
    ['a drag up on an open sheet', 400, 300, false],
  ])('%s leaves it as it was', async (_name, from, to, folded) => {
    const s = await openSheet();
    s.grip().dispatchEvent(pointer('pointerdown', from));
    s.grip().dispatchEvent(pointer('pointermove', to));
    s.grip().dispatchEvent(pointer('pointerup', to));
    s.grip().click();
    await s.render();
    expect(s.host.classList.contains('sheet--folded')).toBe(folded);
    expect(s.host.style.transform).toBe('');
  });
});

describe('the mission sheet and the keyboard', () => {
  it('opening the code entry unfolds the sheet, lets it take the stage and focuses the field', async () => {
    const s = await openSheet('InProgress', 'parcel');
    // Folded first, so that the open sheet checked below can only come from the code entry.
    s.grip().click();
    await s.render();
    s.fixture.componentRef.setInput('codeEntryOpen', true);
    await s.render();
    expect(s.host.classList.contains('sheet--folded')).toBe(false);
    expect(s.host.classList.contains('sheet--code')).toBe(true);
    expect(document.activeElement).toBe(s.host.querySelector('#delivery-code'));
    s.fixture.destroy();
  });

  it('sits above what the keyboard hides, and keeps the code entry scrolled into view as it comes up', async () => {
    const s = await openSheet('InProgress', 'parcel');
    s.fixture.componentRef.setInput('codeEntryOpen', true);
    await s.render();
    expect(s.host.style.getPropertyValue('--keyboard-inset')).toBe('0px');
    // Sets a known scroll height, so the result does not depend on the test environment's layout.
    Object.defineProperty(s.host, 'scrollHeight', { configurable: true, value: 900 });
    // Opening the entry has already scrolled the sheet; starting again from 0 shows that the
    // keyboard's move scrolls it anew.
    s.host.scrollTop = 0;
    await s.keyboard(344);
    expect(s.host.style.getPropertyValue('--keyboard-inset')).toBe('344px');
    expect(s.host.scrollTop).toBe(900);
  });
});
