import { DestroyRef, Directive, inject, signal } from '@angular/core';
import { KEYBOARD_INSET } from '../../../core/platform/keyboard-inset';

/** Keeps its host above the on-screen keyboard: the part of the page the keyboard hides, as `--keyboard-inset`. */
@Directive({
  selector: '[appKeyboardLift]',
  host: { '[style.--keyboard-inset]': "inset() + 'px'" },
})
export class KeyboardLift {
  readonly inset = signal(0);

  constructor() {
    const stop = inject(KEYBOARD_INSET).watch((bottom) => this.inset.set(bottom));
    inject(DestroyRef).onDestroy(stop);
  }
}
