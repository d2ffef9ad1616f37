/*
 * Pins the wizard's pure rules with tables: the step a file resumes at, what counts as a received
 * document, when identity and vehicle are valid, and where a chosen plate letter lands. Rows feed
 * plain values to a function and compare what it returns, so there is no Angular setup, mock or
 * state carried from one row to the next.
 */
import {
  firstIncompleteStep,
  isIdentityValid,
  isReceived,
  isVehicleValid,
  normalisedCin,
  placePlateLetter,
} from './onboarding.logic';
import { OnboardingSnapshot } from './onboarding.types';

describe('firstIncompleteStep', () => {
  const selfie = { documents: { selfie: 'recu' } };
  it.each<[string, OnboardingSnapshot, number]>([
    ['identity and vehicle missing', { missing: ['identity', 'vehicle'] }, 1],
    ['profile missing', { missing: ['NationalIdFront', 'profile'], ...selfie }, 1],
    ['vehicle missing', { missing: ['vehicle'], ...selfie }, 2],
    ['nothing missing, selfie received', { missing: [], ...selfie }, 5],
    ['missing absent, selfie received', { ...selfie }, 5],
    ['selfie received, a document missing', { missing: ['Insurance'], ...selfie }, 4],
    ['selfie received, an unknown entry', { missing: ['somethingElse'], ...selfie }, 4],
    ['no selfie, documents missing', { missing: ['Selfie', 'Insurance'] }, 3],
    ['no selfie, nothing missing', { missing: [] }, 3],
    ['a selfie member that is false', { missing: [], documents: { selfie: false } }, 3],
    ['no documents record at all', { missing: null, documents: null }, 3],
  ])('%s → step %i', (_name, snapshot, step) => {
    // The order of checks decides. Profile or identity wins over vehicle, and vehicle over the
    // selfie; once the selfie is received, a non-empty list gives 4 and an empty or absent one
    // gives 5.
    expect(firstIncompleteStep(snapshot)).toBe(step);
  });
});

describe('isReceived', () => {
  it.each([
    [true, true],
    ['https://files/1', true],
    [{ id: 3 }, true],
    [1, true],
    [false, false],
    [null, false],
    [0, false],
    ['', false],
    [undefined, false],
  ])('a member %j counts as received: %s', (member, expected) => {
    expect(isReceived({ documents: { nationalIdFront: member } }, 'NationalIdFront')).toBe(expected);
  });

  it('reads the member named by the kind with a lower-case first letter', () => {
    // The lookup lowers the first letter and is then exact, so a member spelled with a capital is
    // not found.
    expect(isReceived({ documents: { DrivingLicense: true } }, 'DrivingLicense')).toBe(false);
    expect(isReceived({ documents: { drivingLicense: true } }, 'DrivingLicense')).toBe(true);
    expect(isReceived(null, 'Selfie')).toBe(false);
  });
});

describe('identity', () => {
  it.each([
    ['Yassine', 'Benali', 'ab 12 345', true],
    ['Yassine', 'Benali', 'A1234', true],
    ['Yassine', 'Benali', 'AB1234567', true],
    ['Yassine', 'Benali', ' A\t12 34 ', true],
    ['Yassine', 'Benali', 'ABC1234', false],
    ['Yassine', 'Benali', 'AB123', false],
    ['Yassine', 'Benali', 'AB12345678', false],
    ['Yassine', 'Benali', '1234AB', false],
    ['Yassine', 'Benali', 'AB-12345', false],
    ['Yassine', 'Benali', 'ÉB12345', false],
    ['Yassine', 'Benali', 'AB١٢٣٤٥', false],
    ['  Y  ', 'Benali', 'AB12345', false],
    ['Yassine', ' B ', 'AB12345', false],
    ['Yo', 'Li', 'AB12345', true],
    ['Yassine', 'Benali', '', false],
  ])('%j %j %j → %s', (first, last, cin, expected) => {
    // White space goes before the pattern is tried: ' A\t12 34 ' becomes A1234, one letter and
    // four digits, and passes. The pattern's ranges are plain ASCII, so É and Arabic digits fail.
    expect(isIdentityValid(first, last, cin)).toBe(expected);
  });

  it('sends the CIN without white space, in capitals', () => {
    expect(normalisedCin('ab 12 345')).toBe('AB12345');
  });
});

describe('vehicle', () => {
  it.each([
    ['Dacia', 'Logan', '12-A', true],
    ['Dacia', 'Logan', '1-A', false],
    ['Dacia', 'Logan', '  1-A  ', false],
    ['Ki', 'X', '12345-A-6', true],
    ['K', 'Rio', '12345-A-6', false],
    ['Kia', '  ', '12345-A-6', false],
  ])('%j %j %j → %s', (make, model, plate, expected) => {
    // Lengths are taken after trimming: '  1-A  ' has 7 characters but counts 3, under the plate's
    // minimum of 4.
    expect(isVehicleValid(make, model, plate)).toBe(expected);
  });
});

describe('the plate letter', () => {
  // The caret is where the next key goes: after the letter's dash, before any region number.
  it.each([
    ['12345', 'أ', '12345-أ-', 8],
    ['12345-', 'ب', '12345-ب-', 8],
    ['12345-A-6', 'أ', '12345-أ-6', 8],
    ['12345-أ-6', 'و', '12345-و-6', 8],
    ['12345 ط 26', 'د', '12345-د-26', 8],
    ['12345|ه|6', 'أ', '12345-أ-6', 8],
    ['-6', 'ط', '-ط-6', 3],
    ['', 'أ', 'أ', 1],
    ['WW-123456', 'أ', 'WW-123456أ', 10],
  ])('%j with %s → %j, caret at %i', (plate, letter, expected, caret) => {
    // '-6' has a region but no serial, so the head is '-ط-' and the caret 3. 'WW-123456' starts
    // with letters, so the letter is appended and the caret is 9 + 1 = 10.
    expect(placePlateLetter(plate, letter)).toEqual({ plate: expected, caret });
  });
});
