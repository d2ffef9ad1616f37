/*
 * Draws an empty element, animated by style alone, that screen readers announce as progress with a
 * translated label.
 */
import { ChangeDetectionStrategy, Component, inject, input } from '@angular/core';
import { I18n } from '../core/i18n/i18n';
import { UI_FR } from './ui.texts';

/** The spinning indicator shown while something is on its way. */
@Component({
  selector: 'ui-spinner',
  template: '',
  host: {
    class: 'ui-spinner',
    role: 'progressbar',
    '[attr.aria-label]': 't().loading',
    '[class.ui-spinner--large]': 'size() === "large"',
  },
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class Spinner {
  /**
   * Only 'large' adds a class; 'small' is the plain look.
   */
  readonly size = input<'small' | 'large'>('small');
  protected readonly t = inject(I18n).texts('ui', UI_FR);
}
