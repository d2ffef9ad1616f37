import { Directive, computed, signal } from '@angular/core';

/** Movement under which a press on the grip is a tap, not a drag. */
const TAP_SLOP_PX = 8;
/** How far down the sheet must be pulled to fold, and up to unfold. */
const FOLD_PULL_PX = 40;
const UNFOLD_PULL_PX = 24;

/**
 * Folds the mission sheet down to its head row and next step, so that more of the map shows,
 * and unfolds it: a tap on the grip, or a drag of the grip down or up.
 */
@Directive({
  selector: '[appSheetFold]',
  host: {
    '[class.sheet--folded]': 'folded()',
    '[class.sheet--dragging]': 'pulled() !== undefined',
    '[style.transform]': 'transform()',
  },
})
export class SheetFold {
  readonly folded = signal(false);
  /** How far the sheet follows the finger while it drags, in pixels; none when not dragging. */
  readonly pulled = signal<number | undefined>(undefined);
  readonly transform = computed(() => {
    const dy = this.pulled();
    return dy ? `translateY(${dy}px)` : null;
  });

  private startY = 0;
  private lastY = 0;
  /** Set by a drag, so that the click that ends it does not toggle as well. */
  private dragged = false;

  grab(event: PointerEvent): void {
    if (event.pointerType === 'mouse' && event.button !== 0) return;
    this.startY = this.lastY = event.clientY;
    this.dragged = false;
    this.pulled.set(0);
    (event.currentTarget as Element | null)?.setPointerCapture?.(event.pointerId);
  }

  move(event: PointerEvent): void {
    if (this.pulled() === undefined) return;
    this.lastY = event.clientY;
    const dy = this.lastY - this.startY;
    if (Math.abs(dy) > TAP_SLOP_PX) this.dragged = true;
    // An open sheet follows the finger down; a folded one waits for the release to open.
    this.pulled.set(this.folded() ? 0 : Math.max(0, dy));
  }

  release(event: PointerEvent): void {
    if (this.pulled() === undefined) return;
    this.lastY = event.clientY;
    const dy = this.lastY - this.startY;
    this.pulled.set(undefined);
    if (!this.dragged) return;
    if (!this.folded() && dy > FOLD_PULL_PX) this.folded.set(true);
    else if (this.folded() && dy < -UNFOLD_PULL_PX) this.folded.set(false);
  }

  cancel(): void {
    this.pulled.set(undefined);
  }

  /** The grip's click: a tap (or the keyboard) toggles; the click that ends a drag does nothing more. */
  tap(): void {
    if (this.dragged) {
      this.dragged = false;
      return;
    }
    this.folded.update((folded) => !folded);
  }

  unfold(): void {
    this.folded.set(false);
  }
}
