import { defineConfig } from '@playwright/test';
import { CHROMIUM_ARGS, PHONE, chromiumPath } from '../scripts/chromium.mjs';

const appPort = Number(process.env.E2E_APP_PORT ?? 4281);
const roadPort = Number(process.env.E2E_ROAD_PORT ?? appPort + 2);

export default defineConfig({
  testDir: '.',
  testMatch: '**/*.test.ts',
  outputDir: `./.artifacts/results-${appPort}`,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: false,
  workers: 2,
  retries: 0,
  reporter: [['list'], ['json', { outputFile: `./.artifacts/report-${appPort}.json` }]],
  use: {
    baseURL: `http://127.0.0.1:${appPort}`,
    ...PHONE,
    trace: 'retain-on-failure',
    launchOptions: {
      executablePath: chromiumPath(),
      args: CHROMIUM_ARGS,
    },
  },
  // Tests that change a service-wide switch run alone, once the others are done.
  // The road's tests marked @worker run once more on the production build, whose service worker
  // answers a network it cannot reach with 504.
  projects: [
    { name: 'shared', grepInvert: /@exclusive/ },
    { name: 'worker', grep: /@worker/, grepInvert: /@exclusive/, use: { baseURL: `http://127.0.0.1:${roadPort}` } },
    { name: 'exclusive', grep: /@exclusive/, dependencies: ['shared', 'worker'] },
  ],
  webServer: {
    command: 'node scripts/e2e-stack.mjs',
    cwd: '..',
    url: `http://127.0.0.1:${appPort}`,
    timeout: 240_000,
    reuseExistingServer: false,
    stdout: 'pipe',
  },
});
