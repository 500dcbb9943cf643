// Settings of the reference backend, read from the environment with development defaults.
import { fileURLToPath } from 'node:url';
import path from 'node:path';

/** The repository root (this file lives in server/src). */
export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

export interface Config {
  port: number;
  host: string;
  dbPath: string;
  /** IANA zone in which days are counted ('YYYY-MM-DD'). */
  serviceTz: string;
  /** The access word of the therapist list. */
  therapistAccessWord: string;
  sessionTtlHours: number;
  /** Stand-ins for the payment gateway, maps and Facebook. */
  sandbox: boolean;
  /** Port of the payment gateway stand-in; 0 picks a free port. */
  gatewayPort: number;
  gatewayHost: string;
  /** The built client, served at "/". */
  appDist: string;
  demoPassword: string;
  /** Folder where outgoing mail is written as files. */
  mailOutbox: string;
  therapistConsoleKey: string;
  facebookAppId: string;
  facebookAppSecret: string;
  logLevel: string;
  /** Base address of this server for links in mail and complete picture addresses; empty: from the request. */
  publicUrl: string;
}

type Env = Record<string, string | undefined>;

function intSetting(env: Env, name: string, fallback: number): number {
  const raw = env[name];
  if (raw === undefined || raw.trim() === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < 0) throw new Error(`${name} must be a whole number, got "${raw}"`);
  return value;
}

function flagSetting(env: Env, name: string, fallback: boolean): boolean {
  const raw = env[name];
  if (raw === undefined || raw.trim() === '') return fallback;
  return !['0', 'false', 'no', 'off'].includes(raw.trim().toLowerCase());
}

function fromRoot(value: string): string {
  return path.isAbsolute(value) ? value : path.resolve(repoRoot, value);
}

export function loadConfig(env: Env = process.env): Config {
  const port = intSetting(env, 'PORT', 8100);
  return {
    port,
    host: env.HOST || '0.0.0.0',
    dbPath: fromRoot(env.DB_PATH || 'data/quorila.db'),
    serviceTz: env.SERVICE_TZ || 'America/Monterrey',
    therapistAccessWord: env.THERAPIST_ACCESS_WORD || 'quorila',
    sessionTtlHours: intSetting(env, 'SESSION_TTL_HOURS', 720),
    sandbox: flagSetting(env, 'SANDBOX', true),
    gatewayPort: intSetting(env, 'GATEWAY_PORT', port === 0 ? 0 : port + 1),
    gatewayHost: env.GATEWAY_HOST || env.HOST || '0.0.0.0',
    appDist: fromRoot(env.APP_DIST || 'app/dist'),
    demoPassword: env.DEMO_PASSWORD || 'Quorila2026',
    mailOutbox: fromRoot(env.MAIL_OUTBOX || 'data/outbox'),
    therapistConsoleKey: env.THERAPIST_CONSOLE_KEY || 'consola-desarrollo',
    facebookAppId: env.FACEBOOK_APP_ID || '',
    facebookAppSecret: env.FACEBOOK_APP_SECRET || '',
    logLevel: env.LOG_LEVEL || 'info',
    publicUrl: (env.PUBLIC_URL || '').replace(/\/+$/, ''),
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
    ...over,
  };
}
