import { HttpErrorResponse } from '@angular/common/http';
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
  ])('%s', (_name, body, expected) => {
    const err = new HttpErrorResponse({ status: 400, error: body });
    expect(failureMessage(err, fallback)).toBe(expected);
  });

  it('takes the fallback when no answer came (status 0)', () => {
    const err = new HttpErrorResponse({ status: 0, error: new ProgressEvent('error') });
    expect(failureStatus(err)).toBe(0);
    expect(failureMessage(err, fallback)).toBe(fallback);
  });

  it('decodes an error body that arrived as JSON text', () => {
    const failure = toApiFailure(new HttpErrorResponse({ status: 409, error: '{"error":"Déjà noté."}' }));
    expect(failure).toEqual({ status: 409, body: { error: 'Déjà noté.' } });
    expect(failureMessage(failure, fallback)).toBe('Déjà noté.');
  });
});
