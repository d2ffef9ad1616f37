/*
 * Pins how a failed call becomes a status and a message: a string in the body's `error` field
 * wins, and everything else yields the caller's fallback.
 */
import { failureMessage, failureStatus, toApiFailure } from './errors';

describe('failureMessage', () => {
  const fallback = 'Impossible.';
  it.each([
    ['the service text', { error: 'Numéro refusé.' }, 'Numéro refusé.'],
    ['an empty text means no message', { error: '' }, ''],
    ['a null text takes the fallback', { error: null }, fallback],
    ['a missing field takes the fallback', { message: 'x' }, fallback],
    ['a non-text field takes the fallback', { error: 42 }, fallback],
    ['no body takes the fallback', null, fallback],
    ['a body of plain text takes the fallback', 'Bad Gateway', fallback],
  ])('%s', (_name, body, expected) => {
    // An empty string must come back as it is, so choosing the fallback by truthiness instead of
    // by type would break the second row.
    expect(failureMessage({ status: 400, body }, fallback)).toBe(expected);
  });

  it.each([
    ['a thrown error', new Error('boom')],
    ['a hub failure', 'negotiation refused'],
    ['nothing', undefined],
  ])('counts %s as a call that came with no answer', (_name, err) => {
    expect(toApiFailure(err)).toEqual({ status: 0, body: null });
    // The raw `err` goes in unconverted, so both helpers must accept whatever a `catch` hands
    // them; 'boom' must not surface as the message.
    expect(failureStatus(err)).toBe(0);
    expect(failureMessage(err, fallback)).toBe(fallback);
  });
});
