/*
 * Table tests for the pure functions behind the offer card: minutes to the pickup, what the driver
 * keeps after commission, and the raise of a fare. Undefined stands for having nothing to show.
 */
import { fareRaiseOf, keptAmount, minutesToPickup } from './offer-extras';
import { anOffer } from './testing/home-harness';

describe('minutesToPickup', () => {
  // At 25 km/h, 12 km gives 28.8 and rounds to 29; 0.1 km gives 0.24, which rounds to 0 and is
  // lifted to 1.
  it.each([
    [2.5, 6],
    [1.27, 3],
    [0.1, 1],
    [0, 1],
    [12, 29],
    [-1, undefined],
    [Number.NaN, undefined],
    [null, undefined],
    [undefined, undefined],
  ])('%s km → %s min', (km, minutes) => {
    expect(minutesToPickup(km)).toBe(minutes);
  });
});

describe('keptAmount', () => {
  // 30 at 15 % leaves 25.5, rounded up to 26; 48 at 14.5 % leaves 41.04, so 41.
  it.each([
    ['no commission', 48, 0, undefined],
    ['10 %', 48, 0.1, 43],
    ['14.5 %', 48, 0.145, 41],
    ['15 % of a price that leaves a half', 30, 0.15, 26],
    ['no wallet', 48, undefined, undefined],
    ['a null rate', 48, null, undefined],
    ['a negative rate', 48, -0.1, undefined],
    ['a rate that is no share', 48, 14.5, undefined],
  ])('%s: %s MAD → %s', (_name, price, rate, kept) => {
    expect(keptAmount(price, rate)).toBe(kept);
  });
});

describe('fareRaiseOf', () => {
  const offer = anOffer({ offerId: 'o1', proposedFare: 50 });
  it.each([
    ['a raise of the held offer', offer, { offerId: 'o1', from: 40, seq: 2 }, { from: 40, to: 50, seq: 2 }],
    ['nothing noted', offer, undefined, undefined],
    ['no offer held', undefined, { offerId: 'o1', from: 40, seq: 1 }, undefined],
    ['a raise noted for another offer', offer, { offerId: 'o2', from: 40, seq: 1 }, undefined],
    ['a fare not above the one noted', offer, { offerId: 'o1', from: 50, seq: 1 }, undefined],
  ])('%s', (_name, held, noted, raise) => {
    expect(fareRaiseOf(held, noted)).toEqual(raise);
  });
});
