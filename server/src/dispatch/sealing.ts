/*
 * Derives two keys from the config, one for hashing recipient codes and one for sealing them, and
 * returns the four operations that use them. Both forms are bound to the mission id.
 */
import { createCipheriv, createDecipheriv, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { derivedKey } from '../auth/keys.js';
import type { Config } from '../config.js';

/**
 * A parcel's recipient code: a keyed hash to check what the driver types, and a copy sealed
 * with AES-256-GCM so that only the admin API (which holds the key's source) can show it.
 */
export function recipientCodeVault(config: Config) {
  const hashKey = derivedKey(config, 'recipient-code-hash');
  const sealKey = derivedKey(config, 'recipient-code-seal');
  // With the id in the input, the same code on two missions gives two different hashes.
  const mac = (missionId: number, code: string) =>
    createHmac('sha256', hashKey).update(`${missionId}:${code}`).digest();

  return {
    hash: (missionId: number, code: string) => mac(missionId, code).toString('hex'),
    // timingSafeEqual throws on unequal lengths, so `stored` must be the 64 hex digits that hash()
    // returns.
    matches: (missionId: number, code: string, stored: string) =>
      timingSafeEqual(mac(missionId, code), Buffer.from(stored, 'hex')),
    seal(missionId: number, code: string): string {
      // GCM needs a fresh IV for each message under one key.
      const iv = randomBytes(12);
      const cipher = createCipheriv('aes-256-gcm', sealKey, iv);
      cipher.setAAD(Buffer.from(`mission:${missionId}`));
      const body = Buffer.concat([cipher.update(code, 'utf8'), cipher.final()]);
      // The tag exists only after final(), hence after `body`; open() splits in this same order.
      return [iv, cipher.getAuthTag(), body].map((b) => b.toString('base64url')).join('.');
    },
    // A changed text, another mission's id or another key makes final() throw, which comes back as
    // null.
    open(missionId: number, sealed: string): string | null {
      try {
        const [iv, tag, body] = sealed.split('.').map((p) => Buffer.from(p, 'base64url'));
        const decipher = createDecipheriv('aes-256-gcm', sealKey, iv!);
        decipher.setAAD(Buffer.from(`mission:${missionId}`));
        decipher.setAuthTag(tag!);
        return Buffer.concat([decipher.update(body!), decipher.final()]).toString('utf8');
      } catch {
        return null;
      }
    },
  };
}

export type RecipientCodeVault = ReturnType<typeof recipientCodeVault>;
