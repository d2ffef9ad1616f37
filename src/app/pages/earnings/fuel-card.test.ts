/*
 * Drives the fuel card through its rendered form: typing, saving, changing, cancelling and
 * clearing, in French and once in Arabic. Each test calls `open` first, which builds the card over
 * an in-memory store; the helpers then act on that fixture and render again. Results are checked
 * on the screen, in the `FuelCosts` service and, where storage matters, in the store itself.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { FuelCosts } from '../../core/fuel';
import { I18n, LANG_KEY } from '../../core/i18n/i18n';
import { DEVICE_PREFS, DevicePrefs } from '../../core/platform/device-prefs';
import { readText } from '../../core/testing';
import { EARNINGS_AR } from './earnings.texts.ar';
import { FuelCard } from './fuel-card';

/**
 * Covers the directional isolates and their closing mark, so wording can be compared without the
 * invisible characters.
 */
const PDI_LRI = /[\u2066-\u2069]/g;

/**
 * The map is exposed as `data` so that a test can look at what was written, not just at what the
 * card shows. An absent key reads as null.
 */
function memoryPrefs(initial: Record<string, string> = {}): DevicePrefs & { data: Map<string, string> } {
  const data = new Map(Object.entries(initial));
  return {
    data,
    get: (k) => data.get(k) ?? null,
    set: (k, v) => void data.set(k, v),
    remove: (k) => void data.delete(k),
  };
}

describe('the fuel card', () => {
  let prefs: ReturnType<typeof memoryPrefs>;
  let fixture: ComponentFixture<FuelCard>;
  let el: HTMLElement;

  // The store is filled and provided before the component is created, because the test module
  // takes no more providers once it has been used.
  function open(kept: Record<string, string> = {}): void {
    prefs = memoryPrefs(kept);
    TestBed.configureTestingModule({ providers: [{ provide: DEVICE_PREFS, useValue: prefs }] });
    fixture = TestBed.createComponent(FuelCard);
    el = fixture.nativeElement;
    fixture.detectChanges();
  }

  // Local storage and the document outlive a test, so the language and direction are put back;
  // otherwise the Arabic test could affect those after it.
  afterEach(() => {
    localStorage.removeItem(LANG_KEY);
    document.documentElement.lang = 'fr';
    document.documentElement.dir = 'ltr';
  });

  // Gives null when the form is closed, which is how a test sees that saving has closed it.
  const field = (name: string) => el.querySelector<HTMLInputElement>(`input[name="${name}"]`);
  const button = (label: string) => [...el.querySelectorAll('button')].find((b) => b.textContent?.trim() === label);
  const errors = () => [...el.querySelectorAll('.error-line')].map((e) => e.textContent?.trim());
  // Reads the service from the test's own injector, so it checks what was kept apart from how it
  // is displayed.
  const kept = () => TestBed.inject(FuelCosts).settings();

  function type(name: string, value: string): void {
    const input = field(name)!;
    // Setting `value` from code fires no event; the card learns of the text from the `input` event
    // sent next.
    input.value = value;
    input.dispatchEvent(new Event('input'));
    fixture.detectChanges();
  }

  function tap(label: string): void {
    button(label)!.click();
    fixture.detectChanges();
  }

  it('asks for both values on decimal keyboards, and says what they are for', () => {
    open();
    expect(readText(el.querySelector('h2'))).toBe('⛽ Carburant');
    expect(readText(el.querySelector('.fuel-what'))).toBe(
      "Indique-les une fois\u00a0: chaque offre te montrera ce que coûte le carburant et ce qu'il te reste.",
    );
    expect(readText(el.querySelector('label:has(input[name="consumption"])'))).toBe('Consommation L/100 km');
    expect(readText(el.querySelector('label:has(input[name="price"])'))).toBe('Prix du litre MAD/L');
    for (const name of ['consumption', 'price']) {
      expect(field(name)!.getAttribute('inputmode')).toBe('decimal');
      expect(field(name)!.value).toBe('');
    }
    // With nothing kept there is nothing to go back to, so no cancel button is offered.
    expect(button('Annuler')).toBeUndefined();
  });

  it('saves values typed with a comma or a dot, and shows them with their cost per km', () => {
    open();
    type('consumption', '6,5');
    type('price', '13.2');
    tap('Enregistrer');
    expect(kept()).toEqual({ litresPer100Km: 6.5, madPerLitre: 13.2 });
    expect(JSON.parse(prefs.data.get('vmd_fuel')!)).toEqual({ litresPer100Km: 6.5, madPerLitre: 13.2 });
    expect(field('consumption')).toBeNull();
    expect(readText(el.querySelector('.fuel-values'))).toBe('6,5 L/100 km · 13,2 MAD/L');
    // 6.5 × 13.2 / 100 is 0.858 MAD, shown rounded to two decimals.
    expect(readText(el.querySelector('.fuel-per-km'))).toBe('Soit ≈ 0,86 MAD de carburant par km.');
  });

  it("saves from the keyboard's own key as from the button", () => {
    open();
    type('consumption', '7');
    type('price', '12');
    // Sends the form's own event without touching the button. It is cancelable so that the
    // template's `preventDefault` takes effect.
    el.querySelector('form')!.dispatchEvent(new Event('submit', { cancelable: true }));
    fixture.detectChanges();
    expect(kept()).toEqual({ litresPer100Km: 7, madPerLitre: 12 });
  });

  // Each row gives a case name, the two texts typed and the fields expected to be at fault, listed
  // in the order their messages appear on screen.
  it.each([
    ['both empty', '', '', ['consumption', 'price']],
    ['one value only', '6,5', '', ['price']],
    ['a consumption below 1', '0,5', '13', ['consumption']],
    ['a consumption above 40', '65', '13', ['consumption']],
    ['a price above 50', '6,5', '130', ['price']],
    ['a price below 1', '6,5', '0,9', ['price']],
    ['letters', 'six', '13', ['consumption']],
    ['two decimal signs', '6,5,1', '13', ['consumption']],
  ])('keeps nothing with %s and says which value is wrong', (_name, litres, mad, wrong) => {
    open();
    type('consumption', litres);
    type('price', mad);
    // Wrong values raise no message while they are first typed; the attempt to save brings them
    // out.
    expect(errors()).toEqual([]);
    tap('Enregistrer');
    expect(kept()).toBeUndefined();
    // One valid value is not kept alone: a refused save leaves the store empty.
    expect(prefs.data.size).toBe(0);
    const messages = {
      consumption: 'Indique une consommation entre 1 et 40 L/100 km.',
      price: 'Indique un prix entre 1 et 50 MAD/L.',
    };
    expect(errors()).toEqual(wrong.map((name) => messages[name as keyof typeof messages]));
    // A valid field has no `aria-invalid` attribute at all, hence null and not "false".
    for (const name of ['consumption', 'price'])
      expect(field(name)!.getAttribute('aria-invalid')).toBe(wrong.includes(name) ? 'true' : null);
  });

  it('takes a fault away as soon as the value is right', () => {
    open();
    type('consumption', '65');
    type('price', '13');
    tap('Enregistrer');
    expect(errors()).toHaveLength(1);
    // No second save is needed: after the first attempt the message is worked out again from the
    // text, and 6,5 lies within 1 to 40.
    type('consumption', '6,5');
    expect(errors()).toEqual([]);
  });

  it('lets the driver change the values kept, or leave them as they were', () => {
    open({ vmd_fuel: JSON.stringify({ litresPer100Km: 6.5, madPerLitre: 13 }) });
    expect(readText(el.querySelector('.fuel-values'))).toBe('6,5 L/100 km · 13 MAD/L');

    tap('Modifier');
    expect(field('consumption')!.value).toBe('6,5');
    expect(field('price')!.value).toBe('13');
    type('price', '99');
    tap('Annuler');
    expect(kept()).toEqual({ litresPer100Km: 6.5, madPerLitre: 13 });
    expect(readText(el.querySelector('.fuel-values'))).toBe('6,5 L/100 km · 13 MAD/L');

    tap('Modifier');
    // The abandoned 99 must not come back: opening the form again fills it from the kept values.
    expect(field('price')!.value).toBe('13');
    type('price', '12,4');
    tap('Enregistrer');
    expect(kept()).toEqual({ litresPer100Km: 6.5, madPerLitre: 12.4 });
    expect(readText(el.querySelector('.fuel-values'))).toBe('6,5 L/100 km · 12,4 MAD/L');
  });

  it('forgets the values on the phone when cleared, and asks for them again', () => {
    open({ vmd_fuel: JSON.stringify({ litresPer100Km: 6.5, madPerLitre: 13 }) });
    tap('Effacer');
    expect(kept()).toBeUndefined();
    // The key itself has to go, not just its value.
    expect(prefs.data.has('vmd_fuel')).toBe(false);
    expect(field('consumption')!.value).toBe('');
    expect(field('price')!.value).toBe('');
    expect(errors()).toEqual([]);
    expect(button('Annuler')).toBeUndefined();
  });

  it('speaks Arabic with Western digits, numbers kept left to right', async () => {
    open({ vmd_fuel: JSON.stringify({ litresPer100Km: 6.5, madPerLitre: 13 }) });
    // The switch of language is asynchronous, so it is awaited before the screen is rendered and
    // read.
    await TestBed.inject(I18n).use('ar');
    fixture.detectChanges();
    expect(readText(el.querySelector('h2'))).toBe(`⛽ ${EARNINGS_AR.fuel.title}`);
    const values = el.querySelector('.fuel-values')!.textContent!;
    // The marks are checked before they are stripped; the next comparison then covers the wording
    // alone.
    expect(values).toContain('\u20666,5\u2069');
    expect(values.replace(PDI_LRI, '')).toBe('6,5 لتر/100 km · 13 MAD/لتر');
    tap(EARNINGS_AR.fuel.edit);
    // Ninety in Arabic-Indic digits: above 50 if it is read as a number, refused if it is not, so
    // the price message is due in both cases.
    type('price', '٩٠');
    tap(EARNINGS_AR.fuel.save);
    expect(errors().map((e) => e?.replace(PDI_LRI, ''))).toEqual(['أدخِل ثمنًا بين 1 MAD و50 MAD للتر.']);
  });
});
