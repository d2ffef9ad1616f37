/*
 * Checks the fuel figures of a trip against worked amounts, the reading of typed numbers, the
 * limits of the settings, and the service that keeps them. The first two groups call plain
 * functions with tables of rows, so they need no Angular set-up. The FuelCosts group builds the
 * service through TestBed on top of a store held in memory. That store outlives the service, so a
 * test can look at what was written, or build a second service on the same store to play the next
 * start.
 */
import { TestBed } from '@angular/core/testing';
import { FUEL_LIMITS, FuelCosts, FuelSettings, isFuelSettings, readDecimal, tripGain } from './fuel';
import { DEVICE_PREFS, DevicePrefs } from './platform/device-prefs';

/**
 * Costs 6.5 × 13 / 100 = 0.845 MAD per km. Over 1.3 + 8.7 = 10 km that is 8.45, shown as 8; a fare
 * of 45 leaves 36.55, shown as 37, and 36.55 / 8.7 km gives 4.2 per km.
 */
const car: FuelSettings = { litresPer100Km: 6.5, madPerLitre: 13 };

// Each figure is rounded from the exact amounts, not from another rounded figure. With 15 % on
// 42.5, the commission is 6.375 and the fuel 4.225, so 31.9 is left: 32 on the card, but 31.9 /
// 4.2 = 7.6 per km. In the long pickup row, −20.1 / 2 = −10.05 goes up to −10.
describe('tripGain', () => {
  it.each([
    // name, fare, rate, pickup km, trip km, settings, fuel, left, per km
    ['no commission: 10 km at 0.845 MAD/km', 45, 0, 1.3, 8.7, car, 8, 37, 4.2],
    ['the rate unset counts as no commission', 45, undefined, 1.3, 8.7, car, 8, 37, 4.2],
    ['a negative rate takes nothing', 45, -0.1, 1.3, 8.7, car, 8, 37, 4.2],
    ['10 % commission on the fare, not on what the fuel leaves', 45, 0.1, 1.3, 8.7, car, 8, 32, 3.7],
    ['15 % commission, a fare with decimals', 42.5, 0.15, 0.8, 4.2, car, 4, 32, 7.6],
    [
      'the pickup costs fuel but is no km of the trip',
      30,
      0,
      10,
      2,
      { litresPer100Km: 10, madPerLitre: 10 },
      12,
      18,
      9,
    ],
    ['fuel of exactly half a dirham rounds up', 20, 0, 0, 0.5, { litresPer100Km: 10, madPerLitre: 10 }, 1, 20, 39],
    [
      'what is left at exactly half a dirham rounds up',
      20.5,
      0,
      0,
      1,
      { litresPer100Km: 10, madPerLitre: 10 },
      1,
      20,
      19.5,
    ],
    [
      'binary noise does not round a half down (3 km × 4.8 L × 31.25 MAD is 4.4999… in floating point)',
      30,
      0,
      1,
      2,
      { litresPer100Km: 4.8, madPerLitre: 31.25 },
      5,
      26,
      12.8,
    ],
    [
      'a long pickup for a small fare leaves less than nothing, halves up',
      15,
      0,
      25,
      2,
      { litresPer100Km: 10, madPerLitre: 13 },
      35,
      -20,
      -10,
    ],
    ['a loss of half a dirham rounds up to nothing', 10, 0, 0, 1, { litresPer100Km: 30, madPerLitre: 35 }, 11, 0, -0.5],
    ['a trip of 0 km has no figure per km', 25, 0.1, 2, 0, car, 2, 21, undefined],
    ['distances that are no distances count as none', 25, 0, Number.NaN, -3, car, 0, 25, undefined],
  ])('%s', (_name, fare, rate, pickupKm, tripKm, settings, fuelMad, leftMad, madPerKm) => {
    const gain = tripGain(fare, rate, pickupKm, tripKm, settings);
    // toEqual takes a missing key and an undefined one as the same, so the rows without a figure
    // per km pass either way.
    expect(gain).toEqual({ fuelMad, leftMad, madPerKm });
    // Never a "-0 MAD" on the card.
    expect(Object.is(gain.leftMad, -0)).toBe(false);
    // Object.is is needed because -0 === 0 holds, so a plain comparison would not see the sign.
    expect(Object.is(gain.fuelMad, -0)).toBe(false);
  });
});

// Eastern digits become Western ones and only the first comma or Arabic decimal sign becomes a
// dot. "6,5,1" thus turns into "6.5,1", which the final pattern turns down, as it does a sign, an
// exponent, an inner space or a separator without digits on both sides.
describe('the values a driver types', () => {
  it.each([
    ['6,5', 6.5],
    ['6.5', 6.5],
    [' 13 ', 13],
    ['12,89', 12.89],
    ['٦٫٥', 6.5],
    ['١٣,٥', 13.5],
    ['۷.۲', 7.2],
    ['', undefined],
    ['   ', undefined],
    ['6,5,1', undefined],
    ['6.5.1', undefined],
    ['6,', undefined],
    [',5', undefined],
    ['-6', undefined],
    ['1e3', undefined],
    ['6 5', undefined],
    ['six', undefined],
  ])('"%s" reads as %s', (typed, value) => {
    expect(readDecimal(typed)).toBe(value);
  });

  // The limits themselves are allowed: 1 and 40 litres, 1 and 50 MAD pass, while 0.9 and 40.1 do
  // not. A text is refused even when it would read as a good number.
  it.each([
    [{ litresPer100Km: 1, madPerLitre: 1 }, true],
    [{ litresPer100Km: 40, madPerLitre: 50 }, true],
    [{ litresPer100Km: 0.9, madPerLitre: 13 }, false],
    [{ litresPer100Km: 40.1, madPerLitre: 13 }, false],
    [{ litresPer100Km: 6.5, madPerLitre: 0.5 }, false],
    [{ litresPer100Km: 6.5, madPerLitre: 51 }, false],
    [{ litresPer100Km: 6.5 }, false],
    [{ litresPer100Km: '6.5', madPerLitre: 13 }, false],
    [{ litresPer100Km: Number.NaN, madPerLitre: 13 }, false],
    [null, false],
  ])('%j is within the limits: %s', (value, ok) => {
    expect(isFuelSettings(value)).toBe(ok);
  });

  it('names the limits the card tells the driver', () => {
    expect(FUEL_LIMITS).toEqual({ litresPer100Km: { min: 1, max: 40 }, madPerLitre: { min: 1, max: 50 } });
  });
});

/** Device prefs in memory, as the phone keeps them. */
function memoryPrefs(initial: Record<string, string> = {}): DevicePrefs & { data: Map<string, string> } {
  // Handed out beside the three methods so that a test can see what is stored without going
  // through the service.
  const data = new Map(Object.entries(initial));
  return {
    data,
    // A missing key gives null, not undefined; the service then parses 'null' and ends up without
    // settings.
    get: (key) => data.get(key) ?? null,
    set: (key, value) => void data.set(key, value),
    remove: (key) => void data.delete(key),
  };
}

function fuelCosts(prefs: DevicePrefs): FuelCosts {
  // The store must be provided before the inject below, because FuelCosts reads it while it is
  // being constructed.
  TestBed.configureTestingModule({ providers: [{ provide: DEVICE_PREFS, useValue: prefs }] });
  return TestBed.inject(FuelCosts);
}

describe('FuelCosts', () => {
  it('has no settings until saved, then keeps them on the phone for the next start', () => {
    const prefs = memoryPrefs();
    const costs = fuelCosts(prefs);
    expect(costs.settings()).toBeUndefined();
    costs.save({ litresPer100Km: 6.5, madPerLitre: 13.2 });
    expect(costs.settings()).toEqual({ litresPer100Km: 6.5, madPerLitre: 13.2 });

    // Drops the root instance. Without this the next inject would not build a new service, and the
    // settings would come from the signal rather than from the store.
    TestBed.resetTestingModule();
    expect(fuelCosts(prefs).settings()).toEqual({ litresPer100Km: 6.5, madPerLitre: 13.2 });
  });

  it('forgets them on the phone too when saved as undefined', () => {
    const prefs = memoryPrefs();
    const costs = fuelCosts(prefs);
    costs.save(car);
    costs.save(undefined);
    expect(costs.settings()).toBeUndefined();
    // Forgetting removes the key itself; nothing is stored to stand for "none".
    expect(prefs.data.size).toBe(0);
  });

  it('keeps only the two values, as a copy the caller cannot change afterwards', () => {
    const costs = fuelCosts(memoryPrefs());
    const given = { litresPer100Km: 7, madPerLitre: 12, extra: 'x' };
    costs.save(given);
    // Changed after the save: the 7 expected below shows that the service holds its own object,
    // and the missing extra that it picks the two values by name.
    given.litresPer100Km = 39;
    expect(costs.settings()).toEqual({ litresPer100Km: 7, madPerLitre: 12 });
    expect(Object.isFrozen(costs.settings())).toBe(true);
  });

  it('refuses values outside the limits and keeps what it had', () => {
    const prefs = memoryPrefs();
    const costs = fuelCosts(prefs);
    costs.save(car);
    // 65 is above the limit of 40. The check comes before both writes, so neither the store nor
    // the signal moves.
    expect(() => costs.save({ litresPer100Km: 65, madPerLitre: 13 })).toThrow(RangeError);
    expect(costs.settings()).toEqual(car);
    // The key is spelled out here, so renaming it in the service, which would lose what phones
    // already hold, fails this test.
    expect(JSON.parse(prefs.data.get('vmd_fuel')!)).toEqual(car);
  });

  it.each([
    ['not JSON', '{6,5'],
    ['one value only', '{"litresPer100Km":6.5}'],
    ['a value out of its limits', '{"litresPer100Km":6.5,"madPerLitre":500}'],
    ['texts for numbers', '{"litresPer100Km":"6.5","madPerLitre":"13"}'],
  ])('reads what the phone kept as nothing when it is %s', (_name, kept) => {
    // The first text makes JSON.parse throw, which the service catches; the other three parse well
    // and are turned down by the limits check. Either way construction succeeds.
    expect(fuelCosts(memoryPrefs({ vmd_fuel: kept })).settings()).toBeUndefined();
  });
});
