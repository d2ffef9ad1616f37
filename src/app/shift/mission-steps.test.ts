/*
 * Checks the pure mission helpers with fixed inputs: the next action for a type and status, the
 * French contact label for a role, and the map box around two points.
 */
import { contactLabel, missionBounds, nextActionFor } from './mission-steps';
import { aRide } from '../pages/home/testing/home-harness';

describe('nextActionFor', () => {
  // A missing type follows the ride steps, and `PickedUp` leads somewhere only for a parcel.
  it.each([
    ['ride', 'Accepted', 'en-route'],
    ['ride', 'EnRouteToPickup', 'arrived'],
    ['ride', 'ArrivedAtPickup', 'start'],
    ['ride', 'InProgress', 'complete'],
    ['ride', 'PickedUp', undefined],
    [undefined, 'InProgress', 'complete'],
    ['parcel', 'ArrivedAtPickup', 'picked-up'],
    ['parcel', 'PickedUp', 'start'],
    ['parcel', 'InProgress', 'deliver'],
    ['parcel', 'Completed', undefined],
    ['ride', 'Cancelled', undefined],
    ['ride', 'toString', undefined],
  ])('%s at %s → %s', (type, status, action) => {
    expect(nextActionFor(aRide({ type, status }))?.action).toBe(action);
  });
});

describe('contactLabel', () => {
  // An unlisted role, even an empty one, falls back to "Client".
  it.each([
    ['recipient', 'Destinataire'],
    ['driver', 'Chauffeur'],
    ['customer', 'Client'],
    ['', 'Client'],
  ])('%s → %s', (role, label) => expect(contactLabel(role)).toBe(label));
});

describe('missionBounds', () => {
  it('widens the box of both points by a quarter of each span, whatever their order', () => {
    // Both spans are 0.4, so each side moves out by 0.1: latitude 33.2 to 33.1, longitude -7.5 to
    // -7.4.
    const bounds = missionBounds({ lat: 33.6, lng: -7.5 }, { lat: 33.2, lng: -7.9 });
    expect(bounds[0][0]).toBeCloseTo(33.1);
    expect(bounds[0][1]).toBeCloseTo(-8.0);
    expect(bounds[1][0]).toBeCloseTo(33.7);
    expect(bounds[1][1]).toBeCloseTo(-7.4);
  });
});
