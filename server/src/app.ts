import cors from '@fastify/cors';
import Fastify, { FastifyInstance, FastifyReply } from 'fastify';
import { EventEmitter } from 'node:events';
import { adminModule, createAudit } from './admin/index.js';
import { authModule } from './auth/index.js';
import { Clock, systemClock } from './clock.js';
import type { Config } from './config.js';
import { guardConnections } from './connections.js';
import { consoleModule } from './console/index.js';
import type { AppContext, ServiceModule } from './context.js';
import { openDb } from './db.js';
import { dispatchModule } from './dispatch/index.js';
import { driversModule } from './drivers/index.js';
import { faultsModule } from './faults/index.js';
import { ApiError } from './http-errors.js';
import { createHub, hubModule } from './hub/index.js';
import { onboardingModule } from './onboarding/index.js';
import { hasMalformedText, textMsg } from './text.js';
import { topupsModule } from './topups/index.js';
import { createWallet, walletModule } from './wallet/index.js';

/** In schema order: later modules may refer to the tables of earlier ones. */
const modules: ServiceModule[] = [
  authModule,
  driversModule,
  faultsModule,
  hubModule,
  dispatchModule,
  onboardingModule,
  walletModule,
  topupsModule,
  adminModule,
  consoleModule,
];

export interface BuildOptions {
  config: Config;
  clock?: Clock;
  /** Log to stdout (the running service); tests stay quiet. */
  logger?: boolean;
  /** Where the log goes when `logger` is on (stdout by default). */
  logStream?: NodeJS.WritableStream;
}

export interface BuiltApp {
  app: FastifyInstance;
  ctx: AppContext;
}

const MAX_JSON_BODY = 64 * 1024;

export { connectionLimits } from './connections.js';

export async function buildApp(options: BuildOptions): Promise<BuiltApp> {
  const { config } = options;
  const app = Fastify({
    bodyLimit: MAX_JSON_BODY,
    // An idle phone keeps its connection between two polls; an idle socket is not kept for long.
    keepAliveTimeout: config.keepAliveTimeoutSec * 1000,
    http: { headersTimeout: config.headersTimeoutSec * 1000, connectionsCheckingInterval: 1_000 },
    trustProxy: false,
    // A path Fastify cannot even route (bad %-encoding, an over-long id) still gets the service's own refusal.
    frameworkErrors: (err, _req, reply: FastifyReply) => reply.status(err.statusCode ?? 400).send({ error: 'Adresse invalide.' }),
    logger: options.logger
      ? {
          level: config.logLevel,
          ...(options.logStream ? { stream: options.logStream } : {}),
          // Secrets never reach the log.
          redact: {
            paths: ['req.headers.authorization', 'req.query.access_token', 'headers.authorization'],
            censor: '[caché]',
          },
          serializers: {
            req: (req) => ({ method: req.method, url: redactUrl(req.url), remoteAddress: req.ip }),
          },
          hooks: { streamWrite: (line: string) => scrubLogLine(line, config.adminToken) },
        }
      : false,
  });

  guardConnections(app.server, { maxConnections: config.maxConnections, headersTimeoutMs: config.headersTimeoutSec * 1000 });

  const db = openDb(
    config.dbFile,
    modules.flatMap((m) => m.migrations),
  );
  app.addHook('onClose', async () => db.close());

  const ctx = {
    config,
    db,
    clock: options.clock ?? systemClock,
    log: app.log,
    changes: new EventEmitter(),
  } as AppContext;
  ctx.changes.setMaxListeners(100);
  ctx.audit = createAudit(ctx);
  ctx.wallet = createWallet(ctx);
  ctx.hub = createHub(ctx);

  await app.register(cors, {
    origin: (origin, cb) => cb(null, !origin || config.appOrigins.includes(origin) ? (origin ?? false) : false),
    credentials: true,
    methods: ['GET', 'POST', 'PUT', 'DELETE', 'OPTIONS'],
    allowedHeaders: ['authorization', 'content-type', 'x-requested-with', 'x-signalr-user-agent'],
    // The app polls every few seconds: a browser that keeps the preflight need not repeat it before each poll.
    maxAge: 600,
  });

  app.setErrorHandler((err: Error & { statusCode?: number; code?: string; validation?: unknown }, req, reply) => {
    if (err instanceof ApiError) return reply.status(err.statusCode).send({ error: err.message });
    const status = err.statusCode ?? 500;
    // An oversized JSON body is a malformed request like any other; only an upload over its limit is 413.
    if (err.code === 'FST_ERR_CTP_BODY_TOO_LARGE') return reply.status(400).send({ error: 'Requête trop volumineuse.' });
    if (status === 413 || err.code === 'FST_REQ_FILE_TOO_LARGE') {
      return reply.status(413).send({ error: 'Fichier ou requête trop volumineux.' });
    }
    if (err.validation || err.code === 'FST_ERR_CTP_INVALID_JSON_BODY' || err.code?.startsWith('FST_ERR_CTP')) {
      return reply.status(400).send({ error: 'Requête invalide.' });
    }
    if (status >= 400 && status < 500) return reply.status(status).send({ error: 'Requête refusée.' });
    req.log.error({ err }, 'unexpected failure');
    return reply.status(500).send({ error: 'Erreur du service, réessaie dans un instant.' });
  });

  // A lone surrogate would be stored as something else than was sent: refused in every body, keys included.
  app.addHook('preValidation', async (req) => {
    if (hasMalformedText(req.body)) throw new ApiError(400, textMsg.malformed);
  });

  // A driver's answers outlive the session in no browser cache: after a sign-out, nothing of them is read again.
  app.addHook('onSend', async (_req, reply) => {
    if (!reply.hasHeader('cache-control')) reply.header('cache-control', 'no-store');
  });

  app.get('/health', async () => ({ ok: true }));

  app.setNotFoundHandler((_req, reply) => reply.status(404).send({ error: 'Introuvable.' }));

  for (const m of modules) await m.register(app, ctx);

  return { app, ctx };
}

const HIDDEN = '[caché]';

/** Besides every parameter whose name holds "token": the hub's connection token. */
const SECRET_PARAMS = new Set(['id']);

/**
 * Shaped like one of the service's tokens: a run of 32 base64url characters or more (session and hub tokens
 * are 43, an admin token 32 at least) that mixes lower case with digits or capitals, which error codes
 * ("FST_ERR_CTP_INVALID_CONTENT_LENGTH") and words do not.
 */
const TOKEN_RUN = /[A-Za-z0-9_-]{32,}/g;
const tokenShaped = (run: string) => run.length >= 32 && /[a-z]/.test(run) && /[0-9A-Z]/.test(run);
const holdsToken = (text: string) => [...text.matchAll(TOKEN_RUN)].some(([run]) => tokenShaped(run));

/** `text` decoded as a URL component, or undefined when it cannot be. */
function decoded(text: string): string | undefined {
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '));
  } catch {
    return undefined;
  }
}

/**
 * The address as logged: the value of every parameter whose name, once decoded, holds "token" (whatever
 * surrounds it: "access_token[]", "access%5Ftoken", "token%00") or is a secret one, and any value, name or
 * path segment shaped like a token, decoded or not, hidden. Pairs are split at "&" and ";" alike, as some
 * parsers do; a name that cannot be decoded hides its pair whole.
 */
export function redactUrl(url: string): string {
  const q = url.indexOf('?');
  const pathPart = q < 0 ? url : url.slice(0, q);
  const cleanPath = pathPart
    .split('/')
    .map((segment) => (holdsToken(segment) || holdsToken(decoded(segment) ?? '') ? HIDDEN : segment))
    .join('/');
  if (q < 0) return cleanPath;
  const query = url.slice(q + 1).replace(/[^&;]+/g, (pair) => {
    const eq = pair.indexOf('=');
    const rawName = eq < 0 ? pair : pair.slice(0, eq);
    const rawValue = eq < 0 ? '' : pair.slice(eq + 1);
    const name = decoded(rawName);
    if (name === undefined || holdsToken(rawName) || holdsToken(name)) return HIDDEN;
    const key = name.trim().toLowerCase();
    const secret = key.includes('token') || SECRET_PARAMS.has(key) || holdsToken(rawValue) || holdsToken(decoded(rawValue) ?? '');
    return secret ? `${rawName}=${HIDDEN}` : pair;
  });
  return `${cleanPath}?${query}`;
}

/** Every line written to the log, whatever wrote it: the admin token and anything shaped like a token hidden. */
export function scrubLogLine(line: string, adminToken: string): string {
  const bare = adminToken ? line.split(adminToken).join(HIDDEN) : line;
  return bare.replace(TOKEN_RUN, (run) => (tokenShaped(run) ? HIDDEN : run));
}
