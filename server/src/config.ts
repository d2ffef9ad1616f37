import { ZxcvbnFactory } from '@zxcvbn-ts/core';
import * as common from '@zxcvbn-ts/language-common';
import * as en from '@zxcvbn-ts/language-en';
import * as fr from '@zxcvbn-ts/language-fr';
import path from 'node:path';
import { connectionCap, openFileLimit } from './connections.js';

/** Settings of the stand-in service, read from the environment once at start. */
export interface Config {
  host: string;
  port: number;
  /** SQLite file, or ":memory:". */
  dbFile: string;
  /** Folder for uploaded pictures and receipts; never served as static files. */
  uploadsDir: string;
  /** Development mode: the sign-in answer carries the code, the simulation may run. */
  dev: boolean;
  /** Bearer token of the staff console and admin API. */
  adminToken: string;
  /** Origins of the app allowed by CORS. */
  appOrigins: string[];
  /** Simulated customers order missions near online drivers. */
  simulation: boolean;
  /** Seconds between simulated orders for one online driver. */
  simulationIntervalSec: number;
  /** Share of each collected fare taken as commission (0 during the launch). */
  commissionRate: number;
  /** Balance floor below which a driver cannot go online. */
  overdraftLimitMad: number;
  /** Whether drivers may declare top-ups (503 otherwise). */
  topUpsOpen: boolean;
  /** Oldest vehicle year accepted by the automatic check. */
  minVehicleYear: number;
  /** Size of a page of the mission history. */
  historyPageSize: number;
  /** Lowest level the service logs. */
  logLevel: LogLevel;
  /** Days a session may go unused before it ends; each use starts the count again. */
  sessionIdleDays: number;
  /** Live sessions a driver may hold; a new sign-in beyond them ends the least recently used. */
  sessionsPerDriver: number;
  /** Sign-in codes the whole service may send per minute (the SMS budget). */
  otpPerMinute: number;
  /** The share of those codes that numbers never signed in may take; the rest is kept for drivers who did. */
  otpNewShare: number;
  /** Uploads (pictures, documents, receipts) one driver may make in 24 hours, and their total size. */
  uploadsPerDay: number;
  uploadMbPerDay: number;
  /** Connections held at once; by default the process's file limit less a tenth kept for its files. */
  maxConnections: number;
  /** Seconds a new connection has to send its first request's headers, and any later request its own. */
  headersTimeoutSec: number;
  /** Seconds an idle keep-alive connection is kept open between two requests. */
  keepAliveTimeoutSec: number;
}

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

export class ConfigError extends Error {}

type Env = Record<string, string | undefined>;

export function loadConfig(env: Env = process.env, overrides: Partial<Config> = {}): Config {
  const dev = flag(env, 'VEMORA_DEV', false);
  const adminToken = env['VEMORA_ADMIN_TOKEN'] ?? '';
  const config: Config = {
    host: env['VEMORA_HOST'] ?? '127.0.0.1',
    port: int(env, 'VEMORA_PORT', 5080, 0, 65535),
    dbFile: env['VEMORA_DB'] ?? path.join('data', 'dev.sqlite'),
    uploadsDir: env['VEMORA_UPLOADS'] ?? path.join('data', 'uploads'),
    dev,
    adminToken,
    appOrigins: list(env['VEMORA_APP_ORIGINS'] ?? 'http://localhost:4200,http://127.0.0.1:4200'),
    simulation: flag(env, 'VEMORA_SIMULATION', dev),
    simulationIntervalSec: int(env, 'VEMORA_SIMULATION_INTERVAL', 25, 1, 3600),
    commissionRate: num(env, 'VEMORA_COMMISSION_RATE', 0, 0, 1),
    overdraftLimitMad: num(env, 'VEMORA_OVERDRAFT_LIMIT', -100, -100000, 100000),
    topUpsOpen: flag(env, 'VEMORA_TOPUPS_OPEN', true),
    minVehicleYear: int(env, 'VEMORA_MIN_VEHICLE_YEAR', 2008, 1900, 3000),
    historyPageSize: int(env, 'VEMORA_HISTORY_PAGE_SIZE', 20, 1, 500),
    logLevel: oneOf(env, 'VEMORA_LOG_LEVEL', 'info', LOG_LEVELS),
    sessionIdleDays: num(env, 'VEMORA_SESSION_IDLE_DAYS', 30, 0.001, 3650),
    sessionsPerDriver: int(env, 'VEMORA_SESSIONS_PER_DRIVER', 5, 1, 100),
    otpPerMinute: int(env, 'VEMORA_OTP_PER_MINUTE', 300, 1, 100_000),
    otpNewShare: num(env, 'VEMORA_OTP_NEW_SHARE', 0.5, 0.01, 1),
    uploadsPerDay: int(env, 'VEMORA_UPLOADS_PER_DAY', 40, 1, 10_000),
    uploadMbPerDay: num(env, 'VEMORA_UPLOAD_MB_PER_DAY', 100, 1, 100_000),
    maxConnections: int(env, 'VEMORA_MAX_CONNECTIONS', connectionCap(openFileLimit()), 16, 1_000_000),
    headersTimeoutSec: num(env, 'VEMORA_HEADERS_TIMEOUT', 10, 0.05, 600),
    keepAliveTimeoutSec: num(env, 'VEMORA_KEEP_ALIVE_TIMEOUT', 10, 0.05, 600),
    ...overrides,
  };
  if (!config.adminToken) throw new ConfigError('VEMORA_ADMIN_TOKEN must be set (for example to the output of "openssl rand -hex 32").');
  const weakness = secretWeakness(config.adminToken);
  if (weakness) {
    throw new ConfigError(
      `VEMORA_ADMIN_TOKEN is too weak: a random secret of at least ${MIN_SECRET_BITS} bits is required, as a generator writes it ` +
        `(${MIN_SECRET_CHARS} hex digits or more, or ${MIN_SECRET_CHARS} base64 or base64url characters or more); ${weakness}; ` +
        'make one with "openssl rand -hex 32".',
    );
  }
  return config;
}

/** The admin token guards the staff API and is the source of the service's keys (sign-in codes, recipient codes). */
export const MIN_SECRET_BITS = 128;
/** 32 hex digits are 128 bits; 32 base64url characters, as `npm start` writes them, are 192. */
export const MIN_SECRET_CHARS = 32;

const HEX = /^(?:[0-9a-f]+|[0-9A-F]+)$/;
const BASE64 = /^(?:[A-Za-z0-9_-]+|[A-Za-z0-9+/]+={0,2})$/;

/**
 * Why a secret is not what a random generator writes, or undefined when it is. A generator writes hex
 * digits of one case, or base64 (or base64url); a person writes words, separators, a year, a counter.
 * Refused: any other character (a space, "!", "#"), fewer than 32 characters, base64 letters all of one
 * case (a random 32-character one has both but once in ten million), fewer than 128 bits once runs and
 * repeats are discounted (`secretBits`), and base64 that reads as two words or more of a dictionary or of
 * the service's own names, written as words are ("admin", "Token", "SECURE").
 */
export function secretWeakness(secret: string): string | undefined {
  const hex = HEX.test(secret);
  if (!hex && !BASE64.test(secret)) return 'it holds characters that no generator writes (spaces, punctuation)';
  if (secret.length < MIN_SECRET_CHARS) return `it has fewer than ${MIN_SECRET_CHARS} characters`;
  if (!hex && (!/[a-z]/.test(secret) || !/[A-Z]/.test(secret))) return 'its letters are all of one case';
  const bits = secretBits(secret);
  if (bits < MIN_SECRET_BITS) return `its runs and repeats leave about ${Math.floor(bits)} bits`;
  if (!hex && wordsIn(secret) >= 2) return 'it reads as words';
  return undefined;
}

/** Names a person reaches for when making up a token for this service. */
const SERVICE_WORDS = ['vemora', 'chauffeur', 'admin', 'token', 'jeton', 'secret', 'secure', 'staff', 'console', 'password', 'motdepasse'];

let estimator: ZxcvbnFactory | undefined;

/** Dictionary words of 5 letters or more that the estimator reads in the text, counted only when written as words are. */
function wordsIn(text: string): number {
  estimator ??= new ZxcvbnFactory({
    graphs: common.adjacencyGraphs,
    dictionary: { ...common.dictionary, ...en.dictionary, ...fr.dictionary, service: SERVICE_WORDS },
  });
  return estimator
    .check(text)
    .sequence.filter((m) => m.pattern === 'dictionary' && m.token.length >= 5 && /^(?:[a-z]+|[A-Z][a-z]+|[A-Z]+)$/.test(m.token)).length;
}

/**
 * The bits a secret would carry if its characters were drawn at random from the smallest usual alphabet
 * that holds them (hex digits of one case, or the union of digits, lower case, upper case, "-_" and other
 * signs), giving nothing for what a guesser tries first: a run ("aaaaa", "12345") past its fourth
 * character, and the copies of a repeated block. A phrase or a counter thus counts for less than its length.
 */
export function secretBits(secret: string): number {
  const chars = [...secret];
  let alphabet: number;
  if (/^[0-9a-f]+$/.test(secret) || /^[0-9A-F]+$/.test(secret)) {
    alphabet = 16;
  } else {
    alphabet = 0;
    if (/[0-9]/.test(secret)) alphabet += 10;
    if (/[a-z]/.test(secret)) alphabet += 26;
    if (/[A-Z]/.test(secret)) alphabet += 26;
    if (/[-_]/.test(secret)) alphabet += 2;
    if (/[^0-9a-zA-Z_-]/.test(secret)) alphabet += /[^\x20-\x7e]/.test(secret) ? 128 : 31;
  }
  const period = smallestPeriod(chars);
  const codes = chars.slice(0, period).map((c) => c.codePointAt(0)!);
  let counted = 0;
  let run = 1;
  for (let i = 0; i < codes.length; i++) {
    const step = i > 0 ? codes[i]! - codes[i - 1]! : NaN;
    const sameStep = i > 1 && Math.abs(step) <= 1 && step === codes[i - 1]! - codes[i - 2]!;
    run = sameStep ? run + 1 : Math.abs(step) <= 1 ? 2 : 1;
    if (run <= 4) counted++;
  }
  return counted * Math.log2(alphabet);
}

/** The length of the shortest block whose repetition makes up the whole text. */
function smallestPeriod(chars: string[]): number {
  for (let p = 1; p < chars.length; p++) {
    if (chars.length % p === 0 && chars.every((c, i) => i < p || c === chars[i - p])) return p;
  }
  return chars.length;
}

function flag(env: Env, name: string, fallback: boolean): boolean {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  if (/^(1|true|yes|on)$/i.test(raw)) return true;
  if (/^(0|false|no|off)$/i.test(raw)) return false;
  throw new ConfigError(`${name} must be 1 or 0 (got "${raw}").`);
}

function oneOf<T extends string>(env: Env, name: string, fallback: T, values: readonly T[]): T {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  if ((values as readonly string[]).includes(raw)) return raw as T;
  throw new ConfigError(`${name} must be one of ${values.join(', ')} (got "${raw}").`);
}

function int(env: Env, name: string, fallback: number, min: number, max: number): number {
  const value = num(env, name, fallback, min, max);
  if (!Number.isInteger(value)) throw new ConfigError(`${name} must be a whole number.`);
  return value;
}

function num(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw);
  if (!Number.isFinite(value) || value < min || value > max) {
    throw new ConfigError(`${name} must be a number between ${min} and ${max} (got "${raw}").`);
  }
  return value;
}

function list(raw: string): string[] {
  return raw
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
}
