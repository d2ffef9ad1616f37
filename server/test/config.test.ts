import { describe, expect, it } from 'vitest';
import { randomBytes } from 'node:crypto';
import { ConfigError, loadConfig, secretWeakness } from '../src/config.js';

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
    ['16 random characters', 'Zk3-pQ9_xW2mLr7T', /fewer than 32 characters/],
    ['a name and a counter', 'e2e-admin-token-0123456789', /fewer than 32 characters/],
    ['one character over and over', 'x'.repeat(64), /all of one case/],
    ['a word over and over', 'motdepasse'.repeat(6), /all of one case/],
    ['128 bits of hex with a run in it', '0123456789abcdef0123456789abcdef', /runs and repeats/],
    ['a name, a year and a counter', 'vemora-admin-token-2027-0001', /fewer than 32 characters/],
    ['the same, long enough, all in lower case', 'vemora-admin-token-2027-0001-prod', /all of one case/],
    ['the same in capitals', 'Vemora-Admin-Token-2027-0001-Prod', /reads as words/],
    ['words with spaces', 'correct horse battery staple', /characters that no generator writes/],
    ['words with signs between them', 'Vemora!Admin#Token$2027%Secure', /characters that no generator writes/],
    ['words run together', 'CorrectHorseBatteryStapleMoroccoCasablanca', /reads as words/],
    ['French words run together', 'MonJetonSecretPourLaConsoleVemora', /reads as words/],
  ])('refuses a weak admin token at start: %s', (_name, token, why) => {
    expect(() => loadConfig({ VEMORA_ADMIN_TOKEN: token })).toThrow(/VEMORA_ADMIN_TOKEN is too weak: a random secret of at least 128 bits/);
    expect(() => loadConfig({ VEMORA_ADMIN_TOKEN: token })).toThrow(why);
    // The refusal says how to make a good one, and never repeats the token.
    expect(() => loadConfig({ VEMORA_ADMIN_TOKEN: token })).toThrow(/openssl rand -hex 32/);
    expect(() => loadConfig({ VEMORA_ADMIN_TOKEN: token })).not.toThrow(token);
  });

  it.each([
    ['32 hex digits (128 bits)', '88144262470dfb40a62a29d12f97f703'],
    ['24 random bytes in base64url, as npm start makes', 'em_uf5ToXH8taAIO83pBxeMCEXJg5nEG'],
    ['32 random bytes in base64', 'q1GJtq3W+V0Lx6kLb1sJzR8k5f2wQmA9yN7oUe4cDpI='],
    ['32 random bytes in hex, as openssl rand -hex 32 makes', 'dd18b442598b90b36e966b820a678a1441efd9bf90213a87fb02593f661ac049'],
  ])('accepts a random admin token: %s', (_name, token) => {
    expect(loadConfig({ VEMORA_ADMIN_TOKEN: token }).adminToken).toBe(token);
  });

  it.each([
    ['npm start', () => randomBytes(24).toString('base64url')],
    ['openssl rand -base64 32', () => randomBytes(32).toString('base64')],
    ['openssl rand -hex 32', () => randomBytes(32).toString('hex')],
  ])('accepts what %s makes, whatever the draw', (_name, make) => {
    for (let i = 0; i < 500; i++) {
      const token = make();
      expect(secretWeakness(token), token).toBeUndefined();
    }
  });
});
