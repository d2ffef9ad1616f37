/*
 * Shows the kept fuel values with their cost per kilometre, or a form to enter them. The fields
 * hold raw text in signals; computed values turn it into numbers and then into range messages,
 * which stay hidden until a save is tried. `save` hands both numbers to `FuelCosts`, whose
 * `settings` signal in turn decides what the template shows. `edit`, `cancel` and `clear` reset
 * the form's state around that.
 */
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { FUEL_LIMITS, FuelCosts, FuelSettings, readDecimal } from '../../core/fuel';
import { injectFormats } from '../../core/i18n/format';
import { I18n } from '../../core/i18n/i18n';
import { EARNINGS_FR } from './earnings.texts';

/** A kept value as the field shows it again, with the decimal comma both languages write. */
function typed(value: number): string {
  // 6.5 becomes "6,5" and 13 stays "13". `readDecimal` has to accept the comma, since this text is
  // read back on the next save.
  return String(value).replace('.', ',');
}

/**
 * Both bounds are included, and a missing value counts as outside. The type predicate lets `save`
 * pass the values on as plain numbers after the check.
 */
function withinLimits(value: number | undefined, limits: { min: number; max: number }): value is number {
  return value !== undefined && value >= limits.min && value <= limits.max;
}

/**
 * The vehicle's consumption and the fuel price, entered once: from then on the offer card tells
 * what a trip costs in fuel and what it leaves.
 */
@Component({
  selector: 'app-fuel-card',
  template: `
    <section class="card fuel" aria-labelledby="fuel-title">
      <h2 id="fuel-title" class="fuel-title"><span aria-hidden="true">⛽</span> {{ t().title }}</h2>
      <p class="fuel-what">{{ t().what }}</p>
      @if (settings(); as kept) {
        @if (!editing()) {
          <p class="fuel-values">{{ t().values(f().tenths(kept.litresPer100Km), f().decimal(kept.madPerLitre)) }}</p>
          <p class="fuel-per-km">{{ t().perKm(f().decimal(perKm(kept))) }}</p>
          <div class="fuel-actions">
            <button type="button" class="btn btn-outline fuel-edit" (click)="edit()">{{ t().edit }}</button>
            <button type="button" class="btn btn-secondary fuel-clear" (click)="clear()">{{ t().clear }}</button>
          </div>
        }
      }
      @if (editing() || !settings()) {
        <form class="fuel-form" novalidate (submit)="$event.preventDefault(); save()">
          <div class="fuel-fields">
            <label class="fuel-field">
              <span class="field-label">{{ t().consumption }}</span>
              <span class="fuel-entry">
                <input
                  class="input fuel-input"
                  name="consumption"
                  inputmode="decimal"
                  autocomplete="off"
                  enterkeyhint="next"
                  [placeholder]="'6,5'"
                  [value]="consumption()"
                  (input)="consumption.set($any($event.target).value)"
                  [attr.aria-invalid]="consumptionError() ? true : null"
                  [attr.aria-describedby]="consumptionError() ? 'fuel-consumption-error' : null"
                />
                <span class="fuel-unit">{{ t().consumptionUnit }}</span>
              </span>
            </label>
            <label class="fuel-field">
              <span class="field-label">{{ t().price }}</span>
              <span class="fuel-entry">
                <input
                  class="input fuel-input"
                  name="price"
                  inputmode="decimal"
                  autocomplete="off"
                  enterkeyhint="done"
                  [placeholder]="'13,5'"
                  [value]="price()"
                  (input)="price.set($any($event.target).value)"
                  [attr.aria-invalid]="priceError() ? true : null"
                  [attr.aria-describedby]="priceError() ? 'fuel-price-error' : null"
                />
                <span class="fuel-unit">{{ t().priceUnit }}</span>
              </span>
            </label>
          </div>
          @if (consumptionError()) {
            <p class="error-line" id="fuel-consumption-error" role="alert">{{ consumptionError() }}</p>
          }
          @if (priceError()) {
            <p class="error-line" id="fuel-price-error" role="alert">{{ priceError() }}</p>
          }
          <div class="fuel-actions">
            @if (settings()) {
              <button type="button" class="btn btn-secondary fuel-cancel" (click)="cancel()">{{ t().cancel }}</button>
            }
            <button type="submit" class="btn btn-primary fuel-save">{{ t().save }}</button>
          </div>
        </form>
      }
    </section>
  `,
  styles: `
    .fuel {
      padding: 16px 18px 18px;
    }
    .fuel-title {
      margin: 0;
      font-size: 19px;
      font-weight: 800;
    }
    .fuel-what {
      margin: 4px 0 12px;
      font-size: 15px;
      line-height: 1.4;
      color: var(--quiet);
    }
    .fuel-values {
      margin: 0;
      font-size: 19px;
      font-weight: 800;
      font-variant-numeric: tabular-nums;
    }
    .fuel-per-km {
      margin: 2px 0 14px;
      font-size: 15px;
      color: var(--ink-soft);
    }
    /* Side by side where both fit with their units, one above the other on a small phone. */
    .fuel-fields {
      display: grid;
      grid-template-columns: repeat(auto-fit, minmax(150px, 1fr));
      gap: 12px;
    }
    .fuel-field {
      display: block;
      min-width: 0;
    }
    .fuel-entry {
      display: flex;
      align-items: center;
      gap: 6px;
    }
    .fuel-input {
      min-width: 0;
      max-width: 140px;
      flex: 1;
      min-height: 52px;
      padding: 10px 12px;
      font-variant-numeric: tabular-nums;
    }
    /* A number typed keeps its own order on an Arabic screen. */
    :host-context([dir='rtl']) .fuel-input {
      direction: ltr;
      text-align: end;
    }
    .fuel-unit {
      flex: none;
      font-size: 14px;
      font-weight: 600;
      color: var(--quiet);
      white-space: nowrap;
    }
    .error-line {
      margin: 10px 0 0;
      font-size: 15px;
    }
    .fuel-actions {
      display: flex;
      gap: 10px;
      margin-top: 14px;
    }
    .fuel-values + .fuel-per-km + .fuel-actions {
      margin-top: 0;
    }
    .fuel-actions .btn {
      flex: 1;
      min-height: 48px;
      padding: 0 14px;
      font-size: 17px;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class FuelCard {
  private readonly costs = inject(FuelCosts);
  private readonly earnings = inject(I18n).texts('earnings', EARNINGS_FR);
  /**
   * Narrows the screen's texts to the card's own part, and follows a change of language because it
   * is computed.
   */
  protected readonly t = computed(() => this.earnings().fuel);
  protected readonly f = injectFormats();

  /**
   * The service's own signal, not a copy: a save or a clear shows in the template without further
   * work here.
   */
  readonly settings = this.costs.settings;
  /**
   * Says that kept values are being changed. With nothing kept the form shows even while this is
   * false.
   */
  readonly editing = signal(false);
  /**
   * The text exactly as typed, so a half-written or wrong entry stays in the field instead of
   * being reformatted under the driver's fingers.
   */
  readonly consumption = signal('');
  readonly price = signal('');
  /** Faults show once the driver has tried to save, and follow the typing from then on. */
  private readonly tried = signal(false);

  /**
   * Text that cannot be read as a number has to come out as undefined, which `withinLimits`
   * refuses like a value out of range; "six" and "65" therefore get the same message.
   */
  private readonly litres = computed(() => readDecimal(this.consumption()));
  private readonly mad = computed(() => readDecimal(this.price()));

  /**
   * Undefined means nothing to show. The template also takes `aria-invalid` and the link to the
   * message from this value, so the three stay in step.
   */
  readonly consumptionError = computed(() => {
    // Before a save is tried this is undefined whatever the text, so an empty form does not open
    // with errors.
    if (!this.tried() || withinLimits(this.litres(), FUEL_LIMITS.litresPer100Km)) return undefined;
    const { min, max } = FUEL_LIMITS.litresPer100Km;
    return this.t().consumptionRange(this.f().whole(min), this.f().whole(max));
  });

  /**
   * Judged apart from the consumption, so both messages can show at once.
   */
  readonly priceError = computed(() => {
    if (!this.tried() || withinLimits(this.mad(), FUEL_LIMITS.madPerLitre)) return undefined;
    const { min, max } = FUEL_LIMITS.madPerLitre;
    return this.t().priceRange(this.f().whole(min), this.f().whole(max));
  });

  perKm(settings: FuelSettings): number {
    // Litres per 100 km times the price of a litre is the cost of 100 km, hence the division: 6.5
    // × 13.2 = 85.8 MAD, or 0.858 per km. Rounding is left to the display.
    return (settings.litresPer100Km * settings.madPerLitre) / 100;
  }

  edit(): void {
    const kept = this.settings();
    // Refilled from the kept values at each opening, which drops whatever an earlier cancelled
    // edit left in the fields.
    this.consumption.set(kept ? typed(kept.litresPer100Km) : '');
    this.price.set(kept ? typed(kept.madPerLitre) : '');
    // The fields start from kept values, so messages wait for a new attempt to save.
    this.tried.set(false);
    this.editing.set(true);
  }

  /**
   * Leaves the typed text where it is, because `edit` overwrites it before the form is opened
   * again. The button calling this exists only with kept values, so the form does close.
   */
  cancel(): void {
    this.tried.set(false);
    this.editing.set(false);
  }

  save(): void {
    // Set before the checks, so that a refused save makes the messages appear.
    this.tried.set(true);
    // Each signal is read once into a constant; the type check below narrows these constants,
    // which it could not do for repeated calls.
    const litresPer100Km = this.litres();
    const madPerLitre = this.mad();
    // Both values must pass, since they are kept as a pair. On a refusal the form stays open with
    // its text, and the kept settings are untouched.
    if (
      !withinLimits(litresPer100Km, FUEL_LIMITS.litresPer100Km) ||
      !withinLimits(madPerLitre, FUEL_LIMITS.madPerLitre)
    )
      return;
    this.costs.save({ litresPer100Km, madPerLitre });
    // Reached after a valid save: the next time the form opens it shows no messages from this one.
    this.tried.set(false);
    this.editing.set(false);
  }

  clear(): void {
    // Saving undefined makes the service forget the values. `settings` is then empty, and the form
    // comes back although `editing` is false.
    this.costs.save(undefined);
    // The fields may still hold the text of the last save or edit, which would show again in the
    // form that now appears.
    this.consumption.set('');
    this.price.set('');
    // Left true, it would mark both emptied fields as wrong at once.
    this.tried.set(false);
    this.editing.set(false);
  }
}
