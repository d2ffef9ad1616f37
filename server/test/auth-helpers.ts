/*
 * Sets up what the sign-in tests share: an application on an in-memory database with a hand-driven
 * clock, unused phone numbers and signed-in drivers. makeApp() comes first; signIn() then goes
 * through the real code request and verification, and approvedDriver() builds on it.
 */
import type { FastifyInstance } from 'fastify';
import { buildApp, type BuiltApp } from '../src/app.js';
import { ManualClock } from '../src/clock.js';
import { loadConfig, type Config } from '../src/config.js';

/** A random one: the service refuses a weak admin token at start. */
export const ADMIN_TOKEN = 'asfU-YUkAi99ZCjhrpB4RFMrdLrhUmpPjVK7ttpNEdQ';
export const admin = { authorization: `Bearer ${ADMIN_TOKEN}` };

/**
 * Overrides are spread last, so a test can replace any default, for instance dev: false.
 */
export async function makeApp(overrides: Partial<Config> = {}): Promise<BuiltApp & { clock: ManualClock }> {
  const clock = new ManualClock();
  const config = loadConfig({}, { dbFile: ':memory:', dev: true, adminToken: ADMIN_TOKEN, simulation: false, ...overrides });
  const built = await buildApp({ config, clock });
  return { ...built, clock };
}

let nextPhone = 0;
/** A fresh valid number each call. */
export function newPhone(): string {
  nextPhone += 1;
  // The first number is 0610000001. The counter lives as long as the module, so numbers differ
  // between applications too.
  return `06${String(10_000_000 + nextPhone).slice(-8)}`;
}

/**
 * Works in development mode only, where the answer to the code request carries devCode.
 */
export async function signIn(app: FastifyInstance, phone = newPhone()) {
  const req = await app.inject({ method: 'POST', url: '/api/auth/request-otp', payload: { phone, role: 1 } });
  const { devCode } = req.json() as { devCode: string };
  const res = await app.inject({ method: 'POST', url: '/api/auth/verify-otp', payload: { phone, role: 1, code: devCode } });
  const { token, userId } = res.json() as { token: string; userId: number };
  return { token, userId, headers: { authorization: `Bearer ${token}` } };
}

/** A signed-in driver whose file is approved. */
export async function approvedDriver(built: BuiltApp, phone?: string) {
  const d = await signIn(built.app, phone);
  // Writes the approval straight to the table, without going through the staff routes.
  built.ctx.db.prepare("UPDATE drivers SET verification = 'Approved' WHERE id = ?").run(d.userId);
  return d;
}
