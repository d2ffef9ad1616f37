import { ChangeDetectionStrategy, Component, input } from '@angular/core';

/** The spinning indicator shown while something is on its way. */
@Component({
  selector: 'ui-spinner',
  template: '',
  host: {
    class: 'ui-spinner',
    role: 'progressbar',
    'aria-label': 'Chargement',
    '[class.ui-spinner--large]': 'size() === "large"',
  },
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class Spinner {
  readonly size = input<'small' | 'large'>('small');
}
