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
    await app.close();

    expect(log).toContain('/hubs/driver');
    for (const secret of ['secret-bearer-123', 'secret-conn-456', 'secret-access-789']) expect(log).not.toContain(secret);
  });
});
