import { ChangeDetectionStrategy, Component, input } from '@angular/core';

/**
 * A full-screen page that keeps clear of the phone's notches and system bars.
 * `scroll` lets the content scroll inside it; without it the page never scrolls.
 */
@Component({
  selector: 'ui-page',
  template: '<ng-content />',
  host: {
    class: 'ui-page',
    '[class.ui-page--scroll]': 'scroll()',
  },
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class Page {
  readonly scroll = input(false);
}
