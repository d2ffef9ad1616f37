import path from 'node:path';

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
    ...overrides,
  };
  if (config.adminToken.length < 16) {
    throw new ConfigError('VEMORA_ADMIN_TOKEN must be set to a secret of at least 16 characters.');
  }
  return config;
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
