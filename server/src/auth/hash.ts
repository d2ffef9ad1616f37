import { createHash } from 'node:crypto';

/** Tokens and codes are kept only as their SHA-256. */
export function hashSecret(secret: string): string {
  return createHash('sha256').update(secret, 'utf8').digest('hex');
}
