// npm test: lint, type checks, the app's unit tests, the service's tests, the scripts' tests and the
// browser tests.
// Each suite ends with a plain "suite: N passed, N failed" line.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Taken from the script's own location rather than the current directory, so the commands and the
 * report path resolve the same wherever npm test is started.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const only = process.argv.slice(2);

const suites = [
  { name: 'lint', cmd: ['npx', 'eslint', '.'] },
  { name: 'typecheck', cmd: ['npm', 'run', '-s', 'typecheck'] },
  { name: 'unit', cmd: ['npx', 'ng', 'test', '--watch=false'], count: vitestCounts },
  { name: 'server', cmd: ['npm', 'test', '-s', '-w', 'server'], count: vitestCounts },
  { name: 'scripts', cmd: ['npx', 'vitest', 'run', '-c', 'scripts/vitest.config.mjs'], count: vitestCounts },
  { name: 'e2e', cmd: ['npx', 'playwright', 'test', '-c', 'e2e/playwright.config.ts'], count: playwrightCounts },
].filter((s) => only.length === 0 || only.includes(s.name));

function vitestCounts(output) {
  // Finds vitest's summary line: "Tests  2 failed | 40 passed (42)" gives 40 passed and 2 failed.
  // Without such a line, undefined sends the main loop to the exit code.
  const line = output.split('\n').find((l) => /^\s*Tests\s+/.test(l));
  if (!line) return undefined;
  const failed = Number(/(\d+) failed/.exec(line)?.[1] ?? 0);
  const passed = Number(/(\d+) passed/.exec(line)?.[1] ?? 0);
  return { passed, failed };
}

function playwrightCounts() {
  const file = path.join(root, `e2e/.artifacts/report-${process.env.E2E_APP_PORT ?? 4281}.json`);
  if (!fs.existsSync(file)) return undefined;
  const { stats } = JSON.parse(fs.readFileSync(file, 'utf8'));
  // A flaky test failed and then passed on a retry, so it counts as passed.
  return { passed: stats.expected + (stats.flaky ?? 0), failed: stats.unexpected };
}

function run(cmd) {
  return new Promise((resolve) => {
    // Colours are turned off because escape codes around the words and numbers would defeat the
    // patterns in vitestCounts.
    const child = spawn(cmd[0], cmd.slice(1), { cwd: root, env: { ...process.env, NO_COLOR: '1', FORCE_COLOR: '0' } });
    let output = '';
    const keep = (chunk) => {
      const text = chunk.toString();
      output += text;
      process.stdout.write(text);
    };
    child.stdout.on('data', keep);
    child.stderr.on('data', keep);
    // The close event comes after both streams have ended, so output is complete. A child killed
    // by a signal has a null code, taken as 1.
    child.on('close', (code) => resolve({ code: code ?? 1, output }));
  });
}

let failedSuites = 0;
const summary = [];
for (const suite of suites) {
  console.log(`\n=== ${suite.name} ===`);
  // Without this, a run that dies before writing its report would be counted from the previous
  // run's file.
  if (suite.name === 'e2e') fs.rmSync(path.join(root, `e2e/.artifacts/report-${process.env.E2E_APP_PORT ?? 4281}.json`), { force: true });
  const { code, output } = await run(suite.cmd);
  let counts = suite.count?.(output);
  if (!counts) counts = code === 0 ? { passed: 1, failed: 0 } : { passed: 0, failed: 1 };
  // A suite can exit with an error though no test failed, for instance on a crash; its line must
  // still show a failure.
  if (code !== 0 && counts.failed === 0) counts.failed = 1;
  if (code !== 0) failedSuites++;
  const line = `${suite.name}: ${counts.passed} passed, ${counts.failed} failed`;
  summary.push(line);
  console.log(line);
}
console.log('\n' + summary.join('\n'));
process.exit(failedSuites ? 1 : 0);
