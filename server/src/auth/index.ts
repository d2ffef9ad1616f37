import { createHmac, randomInt, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { AppContext, ServiceModule } from '../context.js';
import { ApiError, badRequest, tooMany } from '../http-errors.js';
import { objectBody } from '../request.js';
import { derivedKey } from './keys.js';
import { WindowLimiter } from '../limiter.js';
import { normalisePhone } from './phone.js';
import { openSession } from './sessions.js';
import { authMigrations } from './schema.js';

export const OTP_TTL_MS = 5 * 60_000;
export const OTP_MAX_WRONG = 5;
/** Codes one address may ask for one number: the owner's own pace, which nobody else's requests eat into. */
export const OTP_PER_PHONE = 3;
export const OTP_PHONE_WINDOW_MS = 10 * 60_000;
/**
 * Codes a number may be sent per minute at the request of addresses it never signed in from (against SMS
 * floods). A request beyond them sends nothing new while the number's latest code still works, and is
 * answered as if it had: that code is on the phone already, and a stranger's answers depend on its own
 * requests only. An address the number signed in from before is not held back at all.
 */
export const OTP_PER_PHONE_UNKNOWN = 3;
export const OTP_UNKNOWN_WINDOW_MS = 60_000;
/** Wrong codes for one number from addresses other than the one that asked for its code; the owner's code is left whole. */
export const OTP_STRANGER_WRONG = 5;
export const OTP_STRANGER_WINDOW_MS = 10 * 60_000;
/** An address that signed a number in is known to it for this long. */
export const KNOWN_ADDRESS_MS = 90 * 86_400_000;
/** Per client address, generous enough for a test bench that signs in many drivers from one host. */
export const ADDRESS_MAX_REQUESTS = 100;
export const ADDRESS_MAX_WRONG_CODES = 100;
export const ADDRESS_WINDOW_MS = 10 * 60_000;

const DRIVER_ROLE = 1;

export const msg = {
  badPhone: 'Numéro invalide.',
  badRole: 'Cette application est réservée aux chauffeurs.',
  badCode: 'Code invalide.',
  expired: 'Code expiré, demande un nouveau code.',
  tooManyTries: 'Trop de tentatives, demande un nouveau code.',
  tooManyRequests: 'Trop de demandes, réessaie dans quelques minutes.',
  busy: 'Trop de demandes en ce moment, réessaie dans une minute.',
};

interface OtpRow {
  id: number;
  code_hash: string;
  expires_at: number;
  attempts: number;
  used: number;
  requester: string | null;
}

function signInFields(raw: unknown): { phone: string; fields: Record<string, unknown> } {
  const fields = objectBody(raw);
  const phone = normalisePhone(fields['phone']);
  if (!phone) throw badRequest(msg.badPhone);
  if (fields['role'] !== DRIVER_ROLE) throw badRequest(msg.badRole);
  return { phone, fields };
}

/**
 * Sign-in by SMS code. The code belongs to the address that asked for it (its owner): only the owner's wrong
 * tries count against the code, and only the owner is told that it expired. Any other address gets "Code
 * invalide." for every failure, drawn from a small budget per number, so that it learns nothing about the
 * number's codes and cannot spoil the owner's.
 */
export function registerAuthRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db, clock } = ctx;
  // Keyed hashes: a six-digit code has too few values for a plain hash to hide it, and addresses are kept only hashed.
  const otpKey = derivedKey(ctx.config, 'otp-codes');
  const codeHash = (phone: string, code: string) => createHmac('sha256', otpKey).update(`${phone}:${code}`).digest();
  const addressKey = derivedKey(ctx.config, 'sign-in-addresses');
  const addressHash = (ip: string) => createHmac('sha256', addressKey).update(ip).digest('hex').slice(0, 32);
  const requestsByAddress = new WindowLimiter(clock, ADDRESS_MAX_REQUESTS, ADDRESS_WINDOW_MS);
  const wrongByAddress = new WindowLimiter(clock, ADDRESS_MAX_WRONG_CODES, ADDRESS_WINDOW_MS);
  const strangerWrong = new WindowLimiter(clock, OTP_STRANGER_WRONG, OTP_STRANGER_WINDOW_MS);
  // The SMS budget: codes sent per minute by the whole service, of which numbers that never signed in may take
  // a share only, so that a flood of codes for new numbers leaves the rest to drivers who signed in before.
  const sent = new WindowLimiter(clock, ctx.config.otpPerMinute, 60_000);
  const sentToNew = new WindowLimiter(clock, Math.max(1, Math.floor(ctx.config.otpPerMinute * ctx.config.otpNewShare)), 60_000);

  const latestCode = db.prepare<[string]>(
    'SELECT id, code_hash, expires_at, attempts, used, requester FROM otp_codes WHERE phone = ? ORDER BY id DESC LIMIT 1',
  );
  const pairCount = db.prepare<[string, string, number]>('SELECT COUNT(*) FROM otp_requests WHERE phone = ? AND requester = ? AND at > ?');
  const recordRequest = db.prepare('INSERT INTO otp_requests (phone, requester, at) VALUES (?, ?, ?)');
  const forgetRequests = db.prepare('DELETE FROM otp_requests WHERE at <= ?');
  const unknownCount = db.prepare<[string, number, string, number]>(
    `SELECT COUNT(*) FROM otp_codes c WHERE c.phone = ? AND c.created_at > ?
       AND NOT EXISTS (SELECT 1 FROM sign_in_addresses a WHERE a.phone = ? AND a.address = c.requester AND a.last_at > ?)`,
  );
  const isKnown = db.prepare<[string, string, number]>('SELECT 1 FROM sign_in_addresses WHERE phone = ? AND address = ? AND last_at > ?');
  const remember = db.prepare(
    `INSERT INTO sign_in_addresses (phone, address, last_at) VALUES (?, ?, ?)
     ON CONFLICT (phone, address) DO UPDATE SET last_at = excluded.last_at`,
  );
  const forgetOld = db.prepare('DELETE FROM sign_in_addresses WHERE last_at <= ?');
  const insertCode = db.prepare(
    'INSERT INTO otp_codes (phone, code_hash, created_at, expires_at, attempts, requester) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const countWrong = db.prepare('UPDATE otp_codes SET attempts = attempts + 1 WHERE id = ?');
  const useCode = db.prepare('UPDATE otp_codes SET used = 1 WHERE id = ? AND used = 0');
  const insertDriver = db.prepare('INSERT OR IGNORE INTO drivers (phone, created_at) VALUES (?, ?)');
  const driverByPhone = db.prepare<[string]>('SELECT id FROM drivers WHERE phone = ?');

  /** "sent": a new code; "held": answered, nothing new sent (the latest code still works); "refused": over the pair's share. */
  const issue = db.transaction((phone: string, requester: string, code: string, now: number): 'sent' | 'held' | 'refused' => {
    if ((pairCount.pluck().get(phone, requester, now - OTP_PHONE_WINDOW_MS) as number) >= OTP_PER_PHONE) return 'refused';
    forgetRequests.run(now - OTP_PHONE_WINDOW_MS);
    recordRequest.run(phone, requester, now);
    const live = latestCode.get(phone) as OtpRow | undefined;
    const works = !!live && !live.used && live.expires_at > now && live.attempts < OTP_MAX_WRONG;
    const known = isKnown.get(phone, requester, now - KNOWN_ADDRESS_MS) !== undefined;
    if (
      works &&
      !known &&
      (unknownCount.pluck().get(phone, now - OTP_UNKNOWN_WINDOW_MS, phone, now - KNOWN_ADDRESS_MS) as number) >= OTP_PER_PHONE_UNKNOWN
    ) {
      return 'held';
    }
    // A resend keeps the wrong tries of the live code, so resending never buys more guesses;
    // a code already spent by wrong tries is dead and the new one starts afresh.
    insertCode.run(phone, codeHash(phone, code).toString('hex'), now, now + OTP_TTL_MS, works ? live.attempts : 0, requester);
    return 'sent';
  });

  app.post('/api/auth/request-otp', async (req) => {
    const { phone } = signInFields(req.body);
    // A refused request costs nothing: the address's share and the budget count only requests answered.
    if (requestsByAddress.isOver(req.ip)) throw tooMany(msg.tooManyRequests);
    const signedInBefore = driverByPhone.get(phone) !== undefined;
    if (sent.isOver('all') || (!signedInBefore && sentToNew.isOver('all'))) throw tooMany(msg.busy);
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    const outcome = issue(phone, addressHash(req.ip), code, clock.now());
    if (outcome === 'refused') throw tooMany(msg.tooManyRequests);
    requestsByAddress.take(req.ip);
    if (outcome === 'held') return { sent: true };
    sent.take('all');
    if (!signedInBefore) sentToNew.take('all');
    // The SMS gateway is out of scope: the code leaves the service only in development answers.
    return ctx.config.dev ? { sent: true, devCode: code } : { sent: true };
  });

  type Verified = { token: string; userId: number; revoked: string[] };

  const signInWith = (row: OtpRow, phone: string, requester: string, now: number): Verified | ApiError => {
    if (useCode.run(row.id).changes !== 1) return badRequest(msg.expired);
    const iso = new Date(now).toISOString();
    if (insertDriver.run(phone, iso).changes === 1) ctx.changes.emit('change', { topic: 'drivers' });
    forgetOld.run(now - KNOWN_ADDRESS_MS);
    remember.run(phone, requester, now);
    const userId = (driverByPhone.get(phone) as { id: number }).id;
    const { token, revoked } = openSession(ctx, userId);
    return { token, userId, revoked };
  };

  const verify = db.transaction((phone: string, requester: string, code: string, now: number): Verified | ApiError => {
    const row = latestCode.get(phone) as OtpRow | undefined;
    const right = (r: OtpRow) => timingSafeEqual(Buffer.from(r.code_hash, 'hex'), codeHash(phone, code));
    if (row && row.requester === requester) {
      if (row.used || row.expires_at <= now) return badRequest(msg.expired);
      if (row.attempts >= OTP_MAX_WRONG) return tooMany(msg.tooManyTries);
      if (!right(row)) {
        countWrong.run(row.id);
        return row.attempts + 1 >= OTP_MAX_WRONG ? tooMany(msg.tooManyTries) : badRequest(msg.badCode);
      }
      return signInWith(row, phone, requester, now);
    }
    // Another address (the owner's phone may have changed network): one answer for every failure.
    if (strangerWrong.isOver(phone)) return tooMany(msg.tooManyTries);
    if (!row || row.used || row.expires_at <= now || row.attempts >= OTP_MAX_WRONG || !right(row)) {
      strangerWrong.take(phone);
      return badRequest(msg.badCode);
    }
    return signInWith(row, phone, requester, now);
  });

  app.post('/api/auth/verify-otp', async (req) => {
    const { phone, fields } = signInFields(req.body);
    const code = fields['code'];
    if (typeof code !== 'string' || !/^\d{6}$/.test(code)) throw badRequest(msg.badCode);
    if (wrongByAddress.isOver(req.ip)) throw tooMany(msg.tooManyRequests);
    const result = verify(phone, addressHash(req.ip), code, clock.now());
    if (result instanceof ApiError) {
      if (result.message !== msg.expired) wrongByAddress.take(req.ip);
      throw result;
    }
    // A sign-in beyond the driver's live sessions pushed the least recently used out: their hub connections go too.
    if (result.revoked.length > 0) ctx.hub.closeSessions(result.userId, result.revoked);
    return { token: result.token, userId: result.userId };
  });
}

export const authModule: ServiceModule = {
  name: 'auth',
  migrations: authMigrations,
  register: registerAuthRoutes,
};
