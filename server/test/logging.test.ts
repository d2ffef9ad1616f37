/*
 * Checks that secrets sent in headers or query strings stay out of the request log, and that the
 * hub routes refuse query parameters they do not expect. The log test collects output from a
 * stream handed to the app, sends requests with distinct marker values, closes the app and then
 * searches the text. The query tests look at the response alone.
 */
import { PassThrough } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { loadConfig } from '../src/config.js';

describe('request log', () => {
  it('never holds a bearer token, an access token or a hub connection token', async () => {
    const stream = new PassThrough();
    let log = '';
    stream.on('data', (chunk: Buffer) => (log += chunk.toString()));
    const config = loadConfig({}, { dbFile: ':memory:', adminToken: 'cLNtzyBvaSm82TDxjgYhb4ZQIReZK8A4qERfIWM6CAk', simulation: false });
    const { app } = await buildApp({ config, logger: true, logStream: stream });

    await app.inject({ method: 'GET', url: '/api/providers/me/', headers: { authorization: 'Bearer secret-bearer-123' } });
    await app.inject({ method: 'GET', url: '/hubs/driver?id=secret-conn-456&access_token=secret-access-789' });
    // The query parser decodes names: so must the redaction.
    await app.inject({ method: 'GET', url: '/hubs/driver?%69d=secret-conn-654&access%5Ftoken=secret-access-987' });
    // Names must match whatever their case, and a trailing plus, which decodes to a space, must
    // not hide one either.
    await app.inject({ method: 'GET', url: '/hubs/driver?ACCESS_TOKEN=secret-access-111&access_token+=secret-access-222' });
    // The name is a broken percent sequence that `decodeURIComponent` throws on; its value must
    // still be hidden, while the harmless `page=0` is kept.
    await app.inject({ method: 'GET', url: '/api/providers/me/rides?page=0&%E0%A4%A=secret-access-333' });
    await app.close();

    // These two checks prove that requests were logged; on an empty log the searches below would
    // pass without testing anything.
    expect(log).toContain('/hubs/driver');
    expect(log).toContain('page=0');
    const secrets = ['secret-bearer-123', 'secret-conn-456', 'secret-access-789', 'secret-conn-654', 'secret-access-987'];
    for (const secret of [...secrets, 'secret-access-111', 'secret-access-222', 'secret-access-333']) expect(log).not.toContain(secret);
  });
});

describe('hub query', () => {
  it.each([
    ['a parameter the hub does not use', 'GET', '/hubs/driver?id=abc&access_token=t&debug=1'],
    ['a repeated one', 'GET', '/hubs/driver?id=abc&id=def'],
    ['an encoded name it does not use', 'POST', '/hubs/driver/negotiate?negotiateVersion=1&access%5Ftokens=t'],
    ['an unknown one at negotiation', 'POST', '/hubs/driver/negotiate?negotiateVersion=1&transport=longPolling'],
  ])('refuses %s with 400', async (_what, method, url) => {
    const config = loadConfig({}, { dbFile: ':memory:', adminToken: 'cLNtzyBvaSm82TDxjgYhb4ZQIReZK8A4qERfIWM6CAk', simulation: false });
    const { app } = await buildApp({ config });
    // No request here carries a valid session, yet the answer is 400 and not 401: the query is
    // judged before the token. The cast is needed because the table types its methods as plain
    // strings.
    const res = await app.inject({ method: method as 'GET' | 'POST', url });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ error: 'Paramètres de connexion invalides.' });
    await app.close();
  });
});
