import { afterAll, beforeAll, expect, it } from 'vitest';
import { testApp } from './files-helpers.js';

let t: Awaited<ReturnType<typeof testApp>>;
beforeAll(async () => {
  t = await testApp();
});
afterAll(() => t.close());

it('serves the console page under a strict policy of its own, with its bundled script and style', async () => {
  const page = await t.app.inject({ url: '/console' });
  expect(page.statusCode).toBe(200);
  const csp = String(page.headers['content-security-policy']);
  expect(csp).toContain("default-src 'none'");
  expect(csp).toContain("script-src 'self'");
  expect(csp).not.toMatch(/unsafe-(inline|eval)/);
  expect(page.headers['x-frame-options']).toBe('DENY');
  expect(page.body).toContain('<html lang="fr">');
  expect(page.body).not.toMatch(/<script>(?!<\/)/);

  const [js, css] = await Promise.all([t.app.inject({ url: '/console/app.js' }), t.app.inject({ url: '/console/app.css' })]);
  expect(js.headers['content-type']).toMatch(/^text\/javascript/);
  expect(js.body).toContain('/api/admin/events');
  expect(js.body).toContain('basemaps.cartocdn.com/rastertiles/voyager');
  expect(css.headers['content-type']).toMatch(/^text\/css/);
  expect(css.body).toContain('.leaflet-container');
});
