// Settings of the reference backend, read from the environment with development defaults.
import { fileURLToPath } from 'node:url';
import path from 'node:path';

/** The repository root (this file lives in server/src). */
export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

export interface Config {
  port: number;
  host: string;
  /** The SQLite file (when `databaseUrl` is empty). */
  dbPath: string;
  /** A PostgreSQL server (`postgres://user:password@host:5432/database`); empty: the embedded SQLite file. */
  databaseUrl: string;
  /** Connections of the PostgreSQL pool. */
  databasePoolSize: number;
  /** Seconds to wait for a PostgreSQL connection. */
  databaseConnectTimeoutS: number;
  /** Milliseconds a PostgreSQL statement may run (0: no limit). */
  databaseStatementTimeoutMs: number;
  /** IANA zone in which days are counted ('YYYY-MM-DD'). */
  serviceTz: string;
  /** The access word of the therapist list. */
  therapistAccessWord: string;
  sessionTtlHours: number;
  /** Live sessions a customer may hold; a new one ends the oldest beyond it (0: no cap). */
  maxSessionsPerCustomer: number;
  /** Stand-ins for the payment gateway, maps and Facebook. */
  sandbox: boolean;
  /** Port of the payment gateway stand-in; 0 picks a free port. */
  gatewayPort: number;
  gatewayHost: string;
  /** The built client, served at "/". */
  appDist: string;
  /** The demo customer (with her address, card and appointments): in the sandbox and development, or when asked. */
  demoData: boolean;
  /** The demo customer's password; outside the sandbox and development it must be given, and not the published one. */
  demoPassword: string;
  /** Folder where outgoing mail is written as files. */
  mailOutbox: string;
  facebookAppId: string;
  facebookAppSecret: string;
  logLevel: string;
  /** Base address of this server for links in mail and complete picture addresses (never taken from Host). */
  publicUrl: string;
  /** Origins, besides the phone shells' and PUBLIC_URL's, that may call with credentials. */
  allowedOrigins: string[];
  /** Address at which the page reaches the payment gateway stand-in (sandbox). */
  gatewayPublicUrl: string;
  /** Shared secret of the server-to-server token check with the payment gateway. */
  gatewaySecret: string;
  /** Address of the gateway's token check (outside the sandbox: the real gateway's). */
  gatewayVerifyUrl: string;
  /** Address of the gateway's server API of payments; empty: that of the token check, else the stand-in. */
  gatewayApiUrl: string;
  /** Time limit of each call to the gateway, in milliseconds. */
  gatewayTimeoutMs: number;
  /** How often holds of ended treatments are captured and unfinished payments are taken up again (ms). */
  paymentSweepMs: number;
  /** Where the gateway stand-in keeps its sources, holds and movements between starts. */
  gatewayLedger: string;
  /** Behind a proxy: the proxies' addresses and subnets (Fastify's `trustProxy`); false: none. */
  trustProxy: false | string;
  /** scrypt cost as log2 N (17 or more in production; tests lower it). */
  passwordHashLogN: number;
  /** Request limits per client address and per customer; off only for benchmarks. */
  rateLimits: boolean;
  /** Upcoming appointments a customer may hold at once. */
  maxUpcomingAppointments: number;
  /** Chat sockets one customer or therapist may hold open at once (counted over every process). */
  maxSocketsPerParty: number;
  /** Server processes behind the one port of this machine (PostgreSQL only when more than one). */
  workers: number;
  /**
   * The chat channel over WebSocket only, without long-polling (whose requests must all reach one process): on
   * by default with several workers; processes behind a balancer that is not sticky set it too.
   */
  chatWebsocketOnly: boolean;
  /**
   * The gateway stand-in already listening for this process (the cluster's primary runs it once for all its
   * workers, `QUORILA_GATEWAY_URL`); empty: this process starts its own in the sandbox.
   */
  sharedGatewayUrl: string;
  /** Print the demo sign-in and the therapists' console credentials at start (development, on a terminal). */
  development: boolean;
  /** Time a client has to send a whole request (headers and body); 0 would never end a slow one. */
  requestTimeoutMs: number;
  /** Time a client has to send a request's headers. */
  headersTimeoutMs: number;
  /** Time an idle kept-alive connection stays open between requests. */
  keepAliveTimeoutMs: number;
  /** Time a connection may stay silent in both directions before it is closed (above the chat's ping). */
  idleTimeoutMs: number;
  /** Connections one client address may hold open at once (0: no cap). */
  maxConnectionsPerAddress: number;
}

type Env = Record<string, string | undefined>;

function intSetting(env: Env, name: string, fallback: number): number {
  const raw = env[name];
  if (raw === undefined || raw.trim() === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < 0) throw new Error(`${name} must be a whole number, got "${raw}"`);
  return value;
}

/** A time that must not be 0: Node reads 0 as "never". */
function positiveSetting(env: Env, name: string, fallback: number): number {
  const value = intSetting(env, name, fallback);
  if (value === 0) throw new Error(`${name} must be above 0`);
  return value;
}

function flagSetting(env: Env, name: string, fallback: boolean): boolean {
  const raw = env[name];
  if (raw === undefined || raw.trim() === '') return fallback;
  return !['0', 'false', 'no', 'off'].includes(raw.trim().toLowerCase());
}

/**
 * Which proxies' X-Forwarded-For to believe: their addresses and subnets. `true` would believe any address a
 * client writes into the header, and so would a number of hops for a client that reaches the server directly
 * (Fastify takes a number as trusting nobody), so both are refused.
 */
function trustProxySetting(raw: string | undefined): false | string {
  const text = (raw ?? '').trim();
  if (text === '' || ['0', 'false', 'no', 'off'].includes(text.toLowerCase())) return false;
  if (/^\d+$/.test(text) || ['true', 'yes', 'on'].includes(text.toLowerCase())) {
    throw new Error(
      `TRUST_PROXY=${text} would take an address a client writes into X-Forwarded-For as its own; give the ` +
        'addresses or subnets of the proxies in front of the server (TRUST_PROXY=10.0.0.2,10.0.1.0/24)',
    );
  }
  // A list of addresses and subnets of the proxies (or proxy-addr's names: loopback, linklocal, uniquelocal).
  return text;
}

/** The development server of the client (Vite's), allowed by default in the sandbox. */
const DEV_ORIGINS = ['http://localhost:5173'];

function originsSetting(raw: string | undefined, sandbox: boolean): string[] {
  if (raw === undefined) return sandbox ? DEV_ORIGINS : [];
  return raw
    .split(',')
    .map((entry) => entry.trim())
    .filter(Boolean)
    .map((entry) => {
      const url = URL.canParse(entry) ? new URL(entry) : null;
      if (!url || url.origin === 'null' || url.origin !== entry.replace(/\/+$/, '')) {
        throw new Error(`ALLOWED_ORIGINS: "${entry}" is not an origin (scheme://host[:port])`);
      }
      return url.origin;
    });
}

function fromRoot(value: string): string {
  return path.isAbsolute(value) ? value : path.resolve(repoRoot, value);
}

/** The demo customer's password that the README and the start's output publish. */
export const PUBLISHED_DEMO_PASSWORD = 'Quorila2026';

/**
 * The demo customer: by default only in the sandbox or development; elsewhere DEMO_DATA asks for it, and then
 * DEMO_PASSWORD must give a password of its own (the published one would let anyone in).
 */
function demoSettings(
  env: Env,
  sandbox: boolean,
  development: boolean,
): { demoData: boolean; demoPassword: string } {
  const open = sandbox || development;
  const demoData = flagSetting(env, 'DEMO_DATA', open);
  const given = env.DEMO_PASSWORD ?? '';
  if (demoData && !open && (given === '' || given === PUBLISHED_DEMO_PASSWORD)) {
    throw new Error(
      'DEMO_DATA outside the sandbox and development needs DEMO_PASSWORD, a password other than the published one',
    );
  }
  return { demoData, demoPassword: given || (open ? PUBLISHED_DEMO_PASSWORD : '') };
}

export function loadConfig(env: Env = process.env): Config {
  const port = intSetting(env, 'PORT', 8100);
  const gatewayPort = intSetting(env, 'GATEWAY_PORT', port === 0 ? 0 : port + 1);
  const publicUrl = (env.PUBLIC_URL || `http://localhost:${port}`).replace(/\/+$/, '');
  const sandbox = flagSetting(env, 'SANDBOX', true);
  const development = flagSetting(env, 'DEVELOPMENT', sandbox);
  return {
    port,
    host: env.HOST || '0.0.0.0',
    dbPath: fromRoot(env.DB_PATH || 'data/quorila.db'),
    databaseUrl: (env.DATABASE_URL || '').trim(),
    databasePoolSize: Math.max(1, intSetting(env, 'DATABASE_POOL_SIZE', 10)),
    databaseConnectTimeoutS: Math.max(1, intSetting(env, 'DATABASE_CONNECT_TIMEOUT', 10)),
    databaseStatementTimeoutMs: intSetting(env, 'DATABASE_STATEMENT_TIMEOUT_MS', 15_000),
    serviceTz: env.SERVICE_TZ || 'America/Monterrey',
    therapistAccessWord: env.THERAPIST_ACCESS_WORD || 'quorila',
    sessionTtlHours: intSetting(env, 'SESSION_TTL_HOURS', 720),
    maxSessionsPerCustomer: intSetting(env, 'MAX_SESSIONS_PER_CUSTOMER', 20),
    sandbox,
    gatewayPort,
    gatewayHost: env.GATEWAY_HOST || env.HOST || '0.0.0.0',
    appDist: fromRoot(env.APP_DIST || 'app/dist'),
    ...demoSettings(env, sandbox, development),
    mailOutbox: fromRoot(env.MAIL_OUTBOX || 'data/outbox'),
    facebookAppId: env.FACEBOOK_APP_ID || '',
    facebookAppSecret: env.FACEBOOK_APP_SECRET || '',
    logLevel: env.LOG_LEVEL || 'info',
    publicUrl,
    allowedOrigins: originsSetting(env.ALLOWED_ORIGINS, sandbox),
    gatewayPublicUrl: (env.GATEWAY_PUBLIC_URL || '').replace(/\/+$/, ''),
    gatewaySecret: env.GATEWAY_SECRET || '',
    gatewayVerifyUrl: (env.GATEWAY_VERIFY_URL || '').replace(/\/+$/, ''),
    gatewayApiUrl: (env.GATEWAY_API_URL || '').replace(/\/+$/, ''),
    gatewayTimeoutMs: Math.max(1, intSetting(env, 'GATEWAY_TIMEOUT_MS', 10_000)),
    paymentSweepMs: Math.max(1, intSetting(env, 'PAYMENT_SWEEP_MS', 60_000)),
    gatewayLedger: env.GATEWAY_LEDGER
      ? fromRoot(env.GATEWAY_LEDGER)
      : path.join(path.dirname(fromRoot(env.DB_PATH || 'data/quorila.db')), 'gateway-ledger.json'),
    trustProxy: trustProxySetting(env.TRUST_PROXY),
    passwordHashLogN: intSetting(env, 'PASSWORD_HASH_LOG_N', 17),
    rateLimits: flagSetting(env, 'RATE_LIMITS', true),
    maxUpcomingAppointments: intSetting(env, 'MAX_UPCOMING_APPOINTMENTS', 10),
    maxSocketsPerParty: intSetting(env, 'MAX_SOCKETS_PER_PARTY', 20),
    workers: Math.max(1, intSetting(env, 'WORKERS', 1)),
    chatWebsocketOnly: flagSetting(env, 'CHAT_WEBSOCKET_ONLY', intSetting(env, 'WORKERS', 1) > 1),
    sharedGatewayUrl: (env.QUORILA_GATEWAY_URL || '').replace(/\/+$/, ''),
    development,
    requestTimeoutMs: positiveSetting(env, 'REQUEST_TIMEOUT_MS', 30_000),
    headersTimeoutMs: positiveSetting(env, 'HEADERS_TIMEOUT_MS', 15_000),
    keepAliveTimeoutMs: positiveSetting(env, 'KEEP_ALIVE_TIMEOUT_MS', 10_000),
    idleTimeoutMs: positiveSetting(env, 'IDLE_TIMEOUT_MS', 120_000),
    maxConnectionsPerAddress: intSetting(env, 'MAX_CONNECTIONS_PER_ADDRESS', 256),
  };
}

/** A configuration for tests: temporary paths, free ports, quiet logs. */
export function testConfig(over: Partial<Config> & { dbPath: string; mailOutbox: string }): Config {
  return {
    ...loadConfig({}),
    port: 0,
    host: '127.0.0.1',
    gatewayPort: 0,
    gatewayHost: '127.0.0.1',
    appDist: path.join(path.dirname(over.dbPath), 'no-app'),
    logLevel: 'warn',
    // Cheap hashes keep the tests fast; the default (17) is what production uses.
    passwordHashLogN: 10,
    gatewaySecret: 'secreto-de-prueba',
    development: false,
    gatewayLedger: path.join(path.dirname(over.dbPath), 'gateway-ledger.json'),
    // Tests send hundreds of parallel requests from one address; the cap has tests of its own.
    maxConnectionsPerAddress: 0,
    ...over,
  };
}
