/*
 * Draws a modal question over a dimmed full-screen backdrop and passes the answer to the parent as
 * one of two events. It neither signs out nor closes itself, so the parent must act on both
 * events. Escape counts as staying, while a tap on the backdrop does nothing.
 */
import { ChangeDetectionStrategy, Component, ElementRef, afterNextRender, inject, output } from '@angular/core';
import { I18n } from '../../../core/i18n/i18n';
import { HOME_FR } from '../home.texts';

/** Asked before signing out while a customer depends on the driver: one tap must not strand them. */
@Component({
  selector: 'app-sign-out-ask',
  template: `
    <div class="backdrop"></div>
    <div class="ask" role="alertdialog" aria-modal="true" aria-labelledby="sign-out-ask-text">
      <p class="ask-text" id="sign-out-ask-text">{{ t().signOutAsk }}</p>
      <div class="ask-actions">
        <button type="button" class="btn btn-secondary" (click)="stay.emit()">{{ t().signOutCancel }}</button>
        <button type="button" class="btn btn-danger" (click)="confirm.emit()">{{ t().signOutConfirm }}</button>
      </div>
    </div>
  `,
  styles: `
    :host {
      position: fixed;
      inset: 0;
      z-index: 900;
      display: flex;
      align-items: flex-end;
      justify-content: center;
    }
    .backdrop {
      position: absolute;
      inset: 0;
      background: rgb(15 23 42 / 45%);
    }
    .ask {
      position: relative;
      width: 100%;
      max-width: 480px;
      margin: 0 12px calc(12px + env(safe-area-inset-bottom));
      padding: 20px;
      border-radius: 20px;
      background: var(--card);
      box-shadow: var(--shadow);
    }
    .ask-text {
      margin: 0 0 16px;
      font-size: 19px;
      font-weight: 600;
      line-height: 1.35;
    }
    .ask-actions {
      display: flex;
      gap: 12px;
    }
    .ask-actions .btn {
      flex: 1;
      min-height: 56px;
      font-size: 18px;
    }
  `,
  host: { '(keydown.escape)': 'stay.emit()' },
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SignOutAsk {
  /**
   * Carries no value. Only a click on the danger button emits it, which includes activating that
   * button from the keyboard.
   */
  readonly confirm = output();
  /**
   * Has two sources: the secondary button, and Escape pressed while the focus is inside the host,
   * where the key listener sits.
   */
  readonly stay = output();
  protected readonly t = inject(I18n).texts('home', HOME_FR);

  constructor() {
    // Captured now because `inject` works during construction but not in the later render
    // callback. The buttons are looked up only in that callback, once the template has been drawn.
    const host: HTMLElement = inject(ElementRef).nativeElement;
    // The safe answer has the focus, so that a stray key press strands no one.
    afterNextRender(() => host.querySelector<HTMLButtonElement>('.btn-secondary')?.focus());
  }
}
