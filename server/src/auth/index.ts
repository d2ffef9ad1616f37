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
export const OTP_PER_PHONE = 3;
export const OTP_PHONE_WINDOW_MS = 10 * 60_000;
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
};

interface OtpRow {
  id: number;
  code_hash: string;
  expires_at: number;
  attempts: number;
  used: number;
}

function signInFields(raw: unknown): { phone: string; fields: Record<string, unknown> } {
  const fields = objectBody(raw);
  const phone = normalisePhone(fields['phone']);
  if (!phone) throw badRequest(msg.badPhone);
  if (fields['role'] !== DRIVER_ROLE) throw badRequest(msg.badRole);
  return { phone, fields };
}

export function registerAuthRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db, clock } = ctx;
  // A keyed hash: a six-digit code has too few values for a plain hash to hide it.
  const otpKey = derivedKey(ctx.config, 'otp-codes');
  const codeHash = (phone: string, code: string) => createHmac('sha256', otpKey).update(`${phone}:${code}`).digest();
  const requestsByAddress = new WindowLimiter(clock, ADDRESS_MAX_REQUESTS, ADDRESS_WINDOW_MS);
  const wrongByAddress = new WindowLimiter(clock, ADDRESS_MAX_WRONG_CODES, ADDRESS_WINDOW_MS);

  const latestCode = db.prepare<[string]>(
    'SELECT id, code_hash, expires_at, attempts, used FROM otp_codes WHERE phone = ? ORDER BY id DESC LIMIT 1',
  );
  const recentCount = db.prepare<[string, number]>(
    'SELECT COUNT(*) AS n FROM otp_codes WHERE phone = ? AND created_at > ?',
  );
  const insertCode = db.prepare(
    'INSERT INTO otp_codes (phone, code_hash, created_at, expires_at, attempts) VALUES (?, ?, ?, ?, ?)',
  );
  const countWrong = db.prepare('UPDATE otp_codes SET attempts = attempts + 1 WHERE id = ?');
  const useCode = db.prepare('UPDATE otp_codes SET used = 1 WHERE id = ? AND used = 0');
  const insertDriver = db.prepare('INSERT OR IGNORE INTO drivers (phone, created_at) VALUES (?, ?)');
  const driverByPhone = db.prepare<[string]>('SELECT id FROM drivers WHERE phone = ?');

  const issue = db.transaction((phone: string, code: string, now: number) => {
    if ((recentCount.get(phone, now - OTP_PHONE_WINDOW_MS) as { n: number }).n >= OTP_PER_PHONE) return false;
    // A resend keeps the wrong tries of the live code, so resending never buys more guesses;
    // a code already spent by wrong tries is dead and the new one starts afresh.
    const live = latestCode.get(phone) as OtpRow | undefined;
    const carried =
      live && !live.used && live.expires_at > now && live.attempts < OTP_MAX_WRONG ? live.attempts : 0;
    insertCode.run(phone, codeHash(phone, code).toString('hex'), now, now + OTP_TTL_MS, carried);
    return true;
  });

  app.post('/api/auth/request-otp', async (req) => {
    const { phone } = signInFields(req.body);
    if (!requestsByAddress.take(req.ip)) throw tooMany(msg.tooManyRequests);
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    if (!issue(phone, code, clock.now())) throw tooMany(msg.tooManyRequests);
    // The SMS gateway is out of scope: the code leaves the service only in development answers.
    return ctx.config.dev ? { sent: true, devCode: code } : { sent: true };
  });

  const verify = db.transaction((phone: string, code: string, now: number): { token: string; userId: number; revoked: string[] } | ApiError => {
    const row = latestCode.get(phone) as OtpRow | undefined;
    if (!row || row.used || row.expires_at <= now) return badRequest(msg.expired);
    if (row.attempts >= OTP_MAX_WRONG) return tooMany(msg.tooManyTries);
    if (!timingSafeEqual(Buffer.from(row.code_hash, 'hex'), codeHash(phone, code))) {
      countWrong.run(row.id);
      return row.attempts + 1 >= OTP_MAX_WRONG ? tooMany(msg.tooManyTries) : badRequest(msg.badCode);
    }
    if (useCode.run(row.id).changes !== 1) return badRequest(msg.expired);
    const iso = new Date(now).toISOString();
    if (insertDriver.run(phone, iso).changes === 1) ctx.changes.emit('change', { topic: 'drivers' });
    const userId = (driverByPhone.get(phone) as { id: number }).id;
    const { token, revoked } = openSession(ctx, userId);
    return { token, userId, revoked };
  });

  app.post('/api/auth/verify-otp', async (req) => {
    const { phone, fields } = signInFields(req.body);
    const code = fields['code'];
    if (typeof code !== 'string' || !/^\d{6}$/.test(code)) throw badRequest(msg.badCode);
    if (wrongByAddress.isOver(req.ip)) throw tooMany(msg.tooManyRequests);
    const result = verify(phone, code, clock.now());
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
