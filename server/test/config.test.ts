import { describe, expect, it } from 'vitest';
import { ConfigError, loadConfig } from '../src/config.js';

const base = { VEMORA_ADMIN_TOKEN: 'f1wu8prlrsA7ODt4hUCGs-Fp8Evc4DoIQI0GQ4AVrhg' };

describe('settings', () => {
  it('has development defaults that keep the simulation with development mode', () => {
    expect(loadConfig({ ...base, VEMORA_DEV: '1' })).toMatchObject({ dev: true, simulation: true, port: 5080, logLevel: 'info' });
    expect(loadConfig(base)).toMatchObject({ dev: false, simulation: false });
  });

  it.each([
    ['no admin token', { VEMORA_ADMIN_TOKEN: '' }, /VEMORA_ADMIN_TOKEN/],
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

  it.each([
    ['16 random characters', 'Zk3-pQ9_xW2mLr7T'],
    ['a name and a counter', 'e2e-admin-token-0123456789'],
    ['one character over and over', 'x'.repeat(64)],
    ['a word over and over', 'motdepasse'.repeat(6)],
    ['128 bits of hex with a run in it', '0123456789abcdef0123456789abcdef'],
  ])('refuses a weak admin token at start: %s', (_name, token) => {
    expect(() => loadConfig({ VEMORA_ADMIN_TOKEN: token })).toThrow(/VEMORA_ADMIN_TOKEN is too weak: a random secret of at least 128 bits/);
  });

  it.each([
    ['32 hex digits (128 bits)', '88144262470dfb40a62a29d12f97f703'],
    ['24 random bytes in base64url, as npm start makes', 'em_uf5ToXH8taAIO83pBxeMCEXJg5nEG'],
    ['32 random bytes in base64', 'q1GJtq3W+V0Lx6kLb1sJzR8k5f2wQmA9yN7oUe4cDpI='],
  ])('accepts a random admin token: %s', (_name, token) => {
    expect(loadConfig({ VEMORA_ADMIN_TOKEN: token }).adminToken).toBe(token);
  });
});
