import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';

const LRO = '\u202d';
const PDF = '\u202c';

/**
 * A plate's text forced into its painted order, left to right, for where no element can isolate
 * its runs (a field's placeholder): the bidirectional algorithm would put "-6" before "أ".
 */
export function paintedOrder(plate: string): string {
  return LRO + plate + PDF;
}

/** Runs of Arabic letters and runs of anything else, in the order typed. */
export function plateRuns(plate: string): string[] {
  return plate.match(/\p{Script=Arabic}+|[^\p{Script=Arabic}]+/gu) ?? [];
}

/**
 * A plate as it is painted, read left to right: "12345-أ-6" keeps its Arabic letter between the two
 * numbers in any language, where plain bidirectional text would move the region number beside the
 * serial one. Each run is isolated; the text stays exactly as typed.
 */
@Component({
  selector: 'ui-plate',
  template: `@for (run of runs(); track $index) {
    <bdi>{{ run }}</bdi>
  }`,
  host: { class: 'plate', dir: 'ltr' },
  styles: `
    :host {
      display: inline-block;
      padding: 0 6px;
      border: 2px solid currentColor;
      border-radius: 6px;
      font-family: var(--mono);
      font-weight: 700;
      white-space: nowrap;
      unicode-bidi: isolate;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PaintedPlate {
  readonly plate = input.required<string>();
  protected readonly runs = computed(() => plateRuns(this.plate()));
}
