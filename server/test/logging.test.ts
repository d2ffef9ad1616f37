/*
 * Starts the service on an in-memory database with its logger writing to a stream, sends it
 * requests and searches the collected text. A helper builds one app per call, lets the test drive
 * it, closes it and returns what was logged. The cases put tokens in headers, parameter names and
 * values, paths and free log messages, and also look for harmless text that must remain. The last
 * group reads no log: it checks that the hub routes answer 400 to query parameters they do not
 * expect.
 */
import { randomBytes } from 'node:crypto';
import { PassThrough } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { loadConfig } from '../src/config.js';

const ADMIN = 'cLNtzyBvaSm82TDxjgYhb4ZQIReZK8A4qERfIWM6CAk';

async function logOf(calls: (app: Awaited<ReturnType<typeof buildApp>>['app']) => Promise<void>): Promise<string> {
  const stream = new PassThrough();
  let log = '';
  // Listening starts before the app is built, so lines written at start-up are collected too, and
  // the stream's buffer never fills up unread.
  stream.on('data', (chunk: Buffer) => (log += chunk.toString()));
  const config = loadConfig({}, { dbFile: ':memory:', adminToken: ADMIN, simulation: false });
  const { app } = await buildApp({ config, logger: true, logStream: stream });
  await calls(app);
  // The text is returned only after closing, so what the app logs while it shuts down is searched
  // as well.
  await app.close();
  return log;
}

/** A session token as the service makes them. */
const token = () => randomBytes(32).toString('base64url');

describe('request log', () => {
  it('never holds a bearer token, an access token or a hub connection token', async () => {
    const log = await logOf(async (app) => {
      await app.inject({ method: 'GET', url: '/api/providers/me/', headers: { authorization: 'Bearer secret-bearer-123' } });
      await app.inject({ method: 'GET', url: '/hubs/driver?id=secret-conn-456&access_token=secret-access-789' });
      // The query parser decodes names: so must the redaction.
      await app.inject({ method: 'GET', url: '/hubs/driver?%69d=secret-conn-654&access%5Ftoken=secret-access-987' });
      // Upper case, and a name ending in +, which a query parser decodes to a trailing space:
      // neither spelling may let the value through.
      await app.inject({ method: 'GET', url: '/hubs/driver?ACCESS_TOKEN=secret-access-111&access_token+=secret-access-222' });
      // The name %E0%A4%A is a broken escape, on which decodeURIComponent throws. The value behind
      // it must still be hidden, and page=0 beside it kept.
      await app.inject({ method: 'GET', url: '/api/providers/me/rides?page=0&%E0%A4%A=secret-access-333' });
    });
    // An empty log would pass every negative check below, so the requests must first be seen in
    // it.
    expect(log).toContain('/hubs/driver');
    expect(log).toContain('page=0');
    const secrets = ['secret-bearer-123', 'secret-conn-456', 'secret-access-789', 'secret-conn-654', 'secret-access-987'];
    for (const secret of [...secrets, 'secret-access-111', 'secret-access-222', 'secret-access-333']) expect(log).not.toContain(secret);
  });

  // With `byName`, the name alone hides the value, however short.
  it.each([
    ['a name with brackets', (t: string) => `/api/providers/me/?access_token[]=${t}`, true],
    ['a name with a dot', (t: string) => `/api/providers/me/?access_token.=${t}`, true],
    ['a name with an encoded NUL', (t: string) => `/api/providers/me/?access_token%00=${t}`, true],
    ['a pair after a semicolon', (t: string) => `/api/providers/me/?page=1;access_token=${t}`, true],
    ['another name holding "token"', (t: string) => `/api/providers/me/?myToken=${t}`, true],
    ['the path', (t: string) => `/api/rides/${t}`, false],
    ['a name the service does not read', (t: string) => `/api/providers/me/?x=${t}`, false],
    ['the name itself', (t: string) => `/api/providers/me/?${t}`, false],
  ])('hides a token sent in %s', async (_what, url, byName) => {
    const secret = token();
    // An s and 12 hex digits make 13 characters, against 43 for a token of 32 bytes in base64url.
    // It is sent only in the cases where the name must do the hiding.
    const short = `s${randomBytes(6).toString('hex')}`;
    const log = await logOf(async (app) => {
      await app.inject({ method: 'GET', url: url(secret) });
      if (byName) await app.inject({ method: 'GET', url: url(short) });
    });
    expect(log).toContain('"url"');
    expect(log).not.toContain(secret);
    expect(log).not.toContain(short);
  });

  it('hides the admin token as ?token=, whatever its shape, in every line', async () => {
    const log = await logOf(async (app) => {
      await app.inject({ method: 'GET', url: `/api/admin/drivers?token=${ADMIN}` });
      await app.inject({ method: 'GET', url: `/api/admin/drivers?token=${encodeURIComponent(ADMIN)}` });
      // Not only request lines: whatever the service writes.
      app.log.warn({ detail: `Bearer ${ADMIN}` }, `a line about ${token()}`);
    });
    expect(log).toContain('/api/admin/drivers?token=[caché]');
    // Only the token inside the message is replaced; the words around it stay readable.
    expect(log).toContain('a line about [caché]');
    expect(log).not.toContain(ADMIN);
  });

  it('leaves what is no token as it came', async () => {
    const log = await logOf(async (app) => {
      await app.inject({ method: 'GET', url: '/api/providers/me/rides?page=2&sort=recent' });
      await app.inject({ method: 'POST', url: '/api/auth/request-otp', headers: { 'content-type': 'text/plain' }, payload: 'x' });
    });
    expect(log).toContain('/api/providers/me/rides?page=2&sort=recent');
    expect(log).not.toContain('[caché]');
  });
});

describe('hub query', () => {
  // The third name decodes to access_tokens, one letter longer than access_token, so comparing
  // only the start of a name would let it pass.
  it.each([
    ['a parameter the hub does not use', 'GET', '/hubs/driver?id=abc&access_token=t&debug=1'],
    ['a repeated one', 'GET', '/hubs/driver?id=abc&id=def'],
    ['an encoded name it does not use', 'POST', '/hubs/driver/negotiate?negotiateVersion=1&access%5Ftokens=t'],
    ['an unknown one at negotiation', 'POST', '/hubs/driver/negotiate?negotiateVersion=1&transport=longPolling'],
  ])('refuses %s with 400', async (_what, method, url) => {
    const config = loadConfig({}, { dbFile: ':memory:', adminToken: ADMIN, simulation: false });
    const { app } = await buildApp({ config });
    const res = await app.inject({ method: method as 'GET' | 'POST', url });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ error: 'Paramètres de connexion invalides.' });
    await app.close();
  });
});
