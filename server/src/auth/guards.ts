import { timingSafeEqual } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { AppContext } from '../context.js';
import { forbidden, tooMany, unauthorized } from '../http-errors.js';
import { WindowLimiter } from '../limiter.js';
import { hashSecret } from './hash.js';
import { sessionDriver } from './sessions.js';

export { hashSecret };

declare module 'fastify' {
  interface FastifyRequest {
    driverId?: number;
  }
}

export function bearerToken(req: FastifyRequest): string | undefined {
  const header = req.headers.authorization;
  if (typeof header === 'string' && header.startsWith('Bearer ')) return header.slice(7).trim() || undefined;
  return undefined;
}

/** The driver behind a live session token, or undefined when the token is unknown, expired or revoked. */
export function driverForToken(ctx: AppContext, token: string | undefined): number | undefined {
  return token ? sessionDriver(ctx, token) : undefined;
}

/** preHandler for driver routes: 401 without a known session token. */
export function requireDriver(ctx: AppContext) {
  return async (req: FastifyRequest) => {
    const driverId = driverForToken(ctx, bearerToken(req));
    if (driverId === undefined) throw unauthorized();
    req.driverId = driverId;
  };
}

/** Failed staff authentications one address may make before it is refused outright for a while. */
export const ADMIN_FAILURES_PER_ADDRESS = 20;
export const ADMIN_FAILURE_WINDOW_MS = 10 * 60_000;
export const adminMsg = { tooMany: 'Trop de tentatives, réessaie dans quelques minutes.' };

// One count of failures per service, whichever module's routes were tried.
const adminFailures = new WeakMap<AppContext, WindowLimiter>();

/**
 * preHandler for admin routes: 401 without the admin token, 403 for a driver's token. An address that
 * failed too often is refused (429) before its token is even looked at, so that guessing learns nothing.
 */
export function requireAdmin(ctx: AppContext) {
  const expected = Buffer.from(hashSecret(ctx.config.adminToken), 'hex');
  let failures = adminFailures.get(ctx);
  if (!failures) {
    failures = new WindowLimiter(ctx.clock, ADMIN_FAILURES_PER_ADDRESS, ADMIN_FAILURE_WINDOW_MS);
    adminFailures.set(ctx, failures);
  }
  const failed = failures;
  return async (req: FastifyRequest) => {
    if (failed.isOver(req.ip)) throw tooMany(adminMsg.tooMany);
    const token = bearerToken(req);
    if (token && timingSafeEqual(Buffer.from(hashSecret(token), 'hex'), expected)) return;
    failed.take(req.ip);
    if (driverForToken(ctx, token) !== undefined) throw forbidden('Réservé au personnel.');
    throw unauthorized('Jeton d’administration requis.');
  };
}

/** The driver id set by `requireDriver`. */
export function me(req: FastifyRequest): number {
  if (req.driverId === undefined) throw unauthorized();
  return req.driverId;
}
