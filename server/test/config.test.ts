import { describe, expect, it } from 'vitest';
import { ConfigError, loadConfig } from '../src/config.js';

const base = { VEMORA_ADMIN_TOKEN: 'config-test-admin-token-01' };

describe('settings', () => {
  it('has development defaults that keep the simulation with development mode', () => {
    expect(loadConfig({ ...base, VEMORA_DEV: '1' })).toMatchObject({ dev: true, simulation: true, port: 5080, logLevel: 'info' });
    expect(loadConfig(base)).toMatchObject({ dev: false, simulation: false });
  });

  it.each([
    ['no admin token', { VEMORA_ADMIN_TOKEN: '' }, /VEMORA_ADMIN_TOKEN/],
    ['a short admin token', { VEMORA_ADMIN_TOKEN: 'short' }, /at least 16/],
    ['a port out of range', { VEMORA_PORT: '70000' }, /VEMORA_PORT/],
    ['a port that is no number', { VEMORA_PORT: 'http' }, /VEMORA_PORT/],
    ['a flag that is neither 1 nor 0', { VEMORA_DEV: 'maybe' }, /VEMORA_DEV must be 1 or 0/],
    ['a commission above 100 %', { VEMORA_COMMISSION_RATE: '1.5' }, /VEMORA_COMMISSION_RATE/],
    ['a page size with decimals', { VEMORA_HISTORY_PAGE_SIZE: '2.5' }, /whole number/],
    ['an unknown log level', { VEMORA_LOG_LEVEL: 'loud' }, /VEMORA_LOG_LEVEL must be one of/],
  ])('refuses %s with a message naming the setting', (_name, env, message) => {
    expect(() => loadConfig({ ...base, ...env })).toThrow(ConfigError);
    expect(() => loadConfig({ ...base, ...env })).toThrow(message);
  });
});
