import type { FastifyReply } from 'fastify';
import fs from 'node:fs';
import { badRequest, notFound } from '../http-errors.js';
import { extensionOf } from '../onboarding/uploads.js';
import { fields } from '../request.js';

export function wholeId(raw: string): number {
  if (!/^\d{1,12}$/.test(raw)) throw notFound();
  return Number(raw);
}

/** The staff's reason for a refusal: 3 to 500 characters once trimmed. */
export function reason(body: unknown): string {
  const raw = fields(body)['reason'];
  const text = typeof raw === 'string' ? raw.trim() : '';
  if (text.length < 3 || text.length > 500) throw badRequest('Indique un motif (3 à 500 caractères).');
  return text;
}

/** A stored picture or PDF, shown in place and never sniffed into something else. */
export function sendStored(reply: FastifyReply, file: string, contentType: string, name: string) {
  const ext = extensionOf(contentType);
  return reply
    .header('Content-Type', contentType)
    .header('Content-Disposition', `inline; filename="${name}.${ext}"`)
    .header('X-Content-Type-Options', 'nosniff')
    .header('Cache-Control', 'private, no-store')
    .header('Content-Security-Policy', "default-src 'none'; img-src 'self'; style-src 'unsafe-inline'; sandbox")
    .send(fs.createReadStream(file));
}
