import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeApp } from './auth-helpers.js';

type Built = Awaited<ReturnType<typeof makeApp>>;
let b: Built;
beforeEach(async () => {
  b = await makeApp({ appOrigins: ['http://localhost:4200'] });
});
afterEach(() => b.app.close());

const preflight = (origin: string) =>
  b.app.inject({
    method: 'OPTIONS',
    url: '/api/providers/me/pending-offer',
    headers: { origin, 'access-control-request-method': 'GET', 'access-control-request-headers': 'authorization' },
  });

describe('CORS', () => {
  it('answers the app’s preflight with its exact origin, credentials, and a lifetime so that polls do not repeat it', async () => {
    const res = await preflight('http://localhost:4200');
    expect(res.statusCode).toBe(204);
    expect(res.headers['access-control-allow-origin']).toBe('http://localhost:4200');
    expect(res.headers['access-control-allow-credentials']).toBe('true');
    expect(res.headers['access-control-allow-headers']).toMatch(/authorization/);
    expect(res.headers['access-control-max-age']).toBe('600');
  });

  it('gives another origin nothing to go on', async () => {
    const res = await preflight('http://evil.example');
    expect(res.headers['access-control-allow-origin']).toBeUndefined();
  });
});
