import { hkdfSync } from 'node:crypto';
import type { Config } from '../config.js';

/** A 256-bit key for one purpose, derived from the admin token (the service's one secret setting). */
export function derivedKey(config: Config, purpose: string): Buffer {
  return Buffer.from(hkdfSync('sha256', config.adminToken, 'vemora-stand-in', purpose, 32));
}
