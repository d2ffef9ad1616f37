import { badRequest } from './http-errors.js';

/** A path id of digits only; anything else is NaN, which no row has. */
export const idOf = (raw: string) => (/^\d{1,15}$/.test(raw) ? Number(raw) : NaN);

/** The JSON body's fields; a body that is not an object has none. */
export const fields = (body: unknown) =>
  body !== null && typeof body === 'object' && !Array.isArray(body) ? (body as Record<string, unknown>) : {};

/** The JSON body's fields, where a body that is not an object is refused. */
export function objectBody(raw: unknown): Record<string, unknown> {
  if (raw === null || typeof raw !== 'object' || Array.isArray(raw)) throw badRequest('Requête invalide.');
  return raw as Record<string, unknown>;
}
