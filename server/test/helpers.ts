// Starts the real server for a test: a fresh database (a temporary SQLite file, or a PostgreSQL database in the
// PostgreSQL run), port 0, the demo data seeded, logs captured.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import { buildServer, type BuildOptions, type Built } from '../src/app';
import { testConfig, type Config } from '../src/config';
import { testDatabase, type TestDatabase } from './testDb';
import { newId } from '../src/ids';
import { hashPassword } from '../src/passwords';
import { seed } from '../src/seed/index';
import { DEMO_EMAIL, cityIds } from '../src/seed/core';

export interface Reply {
  status: number;
  headers: Headers;
  text: string;
  /** The body read as JSON; undefined when it is not JSON. */
  json: unknown;
}

export interface RequestOptions {
  body?: unknown;
  /** Session token sent as `Authorization: Bearer …`. */
  token?: string;
  headers?: Record<string, string>;
  /** Sent as it is instead of JSON.stringify(body). */
  rawBody?: string;
  /** Ends the request (it then fails) when it fires, e.g. `AbortSignal.timeout(ms)`. */
  signal?: AbortSignal;
}

export interface Customer {
  id: string;
  email: string;
  password: string;
  token: string;
}

/** A card number that passes the check digit and ends in 1881. */
export const CARD_1881 = '4242424242441881';

export interface TestServer {
  url: string;
  built: Built;
  config: Config;
  /** The test's database, with a way to open a second connection to it. */
  database: TestDatabase;
  dir: string;
  /** Every log line written so far. */
  logs: string[];
  demo: Customer;
  other: Customer;
  request(method: string, path: string, options?: RequestOptions): Promise<Reply>;
  /** Signs in with e-mail and password; answers the token. */
  signIn(email: string, password: string): Promise<string>;
  /** A token of the gateway stand-in for a card (as the app gets one). */
  cardToken(number?: string): Promise<string>;
  close(): Promise<void>;
}

export const SECOND_EMAIL = 'segundo@quorila.mx';
export const SECOND_PASSWORD = 'Segundo2026';

export async function request(
  base: string,
  method: string,
  p: string,
  options: RequestOptions = {},
): Promise<Reply> {
  const headers: Record<string, string> = { ...options.headers };
  let body: string | undefined = options.rawBody;
  if (body === undefined && options.body !== undefined) body = JSON.stringify(options.body);
  if (body !== undefined && !Object.keys(headers).some((h) => h.toLowerCase() === 'content-type')) {
    headers['content-type'] = 'application/json';
  }
  if (options.token) headers.authorization = `Bearer ${options.token}`;
  const response = await fetch(base + p, { method, headers, body, signal: options.signal });
  const text = await response.text();
  let json: unknown;
  try {
    json = text === '' ? undefined : JSON.parse(text);
  } catch {
    json = undefined;
  }
  return { status: response.status, headers: response.headers, text, json };
}

export interface StartOptions extends Omit<BuildOptions, 'db' | 'logStream'> {
  config?: Partial<Config>;
  /** Seed the demo data (default true). */
  seed?: boolean;
}

/**
 * All that the database holds, as text to search for what must never be stored: the SQLite files (with the
 * write-ahead log) byte by byte, or every row of every PostgreSQL table.
 */
export async function storedText(server: TestServer): Promise<string> {
  const db = server.built.db;
  if (db.engine === 'sqlite') {
    const files = fs.readdirSync(server.dir).filter((f) => f.startsWith('quorila.db'));
    if (!files.includes('quorila.db-wal')) throw new Error('the write-ahead log is missing');
    return files.map((f) => fs.readFileSync(path.join(server.dir, f)).toString('latin1')).join('\n');
  }
  const tables = await db.query<{ name: string }>(
    "SELECT table_name AS name FROM information_schema.tables WHERE table_schema = 'public'",
  );
  const rows: string[] = [];
  for (const { name } of tables) {
    for (const row of await db.query(`SELECT * FROM ${name}`)) rows.push(JSON.stringify(row));
  }
  return rows.join('\n');
}

export async function startServer(options: StartOptions = {}): Promise<TestServer> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorila-test-'));
  const config = testConfig({
    dbPath: path.join(dir, 'quorila.db'),
    mailOutbox: path.join(dir, 'outbox'),
    ...options.config,
  });
  const database = await testDatabase(config.dbPath);
  Object.assign(config, database.settings);
  const now = options.now ?? (() => new Date());
  const db = database.db;
  const logs: string[] = [];
  const logStream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      logs.push(...chunk.toString('utf8').split('\n').filter(Boolean));
      done();
    },
  });
  if (options.seed !== false) {
    await seed(db, config, now());
    const at = now().toISOString();
    await db.run(
      `INSERT INTO users (id, email, password_hash, name, lastname, contact, city_id, gender, created_at)
       VALUES (?, ?, ?, 'Sergio', 'Treviño', '8187654321', ?, 0, ?)`,
      newId(),
      SECOND_EMAIL,
      await hashPassword(SECOND_PASSWORD, config.passwordHashLogN),
      cityIds.monterrey,
      at,
    );
  }
  const built = await buildServer(config, { ...options, db, now, logStream });
  await built.app.listen({ port: 0, host: '127.0.0.1' });
  const address = built.app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  const url = `http://127.0.0.1:${port}`;
  const req = (method: string, p: string, o?: RequestOptions) => request(url, method, p, o);

  async function signIn(email: string, password: string): Promise<string> {
    const reply = await req('POST', '/login', { body: { username: email, password } });
    const body = reply.json as { status?: number; token?: string };
    if (body?.status !== 1 || !body.token) throw new Error(`sign-in of ${email} refused: ${reply.text}`);
    return body.token;
  }

  const customer = async (email: string, password: string): Promise<Customer> => {
    const row = (await db.one('SELECT id FROM users WHERE email = ?', email)) as { id: string };
    return { id: row.id, email, password, token: await signIn(email, password) };
  };
  const seeded = options.seed !== false;
  const demo = seeded ? await customer(DEMO_EMAIL, config.demoPassword) : ({} as Customer);
  const other = seeded ? await customer(SECOND_EMAIL, SECOND_PASSWORD) : ({} as Customer);

  return {
    url,
    built,
    config,
    database,
    dir,
    logs,
    demo,
    other,
    request: req,
    signIn,
    async cardToken(number = CARD_1881) {
      const reply = await fetch(`${built.gateway!.url}/tokens`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({
          card: { number, name: 'Valeria Garza', exp_year: '2035', exp_month: '7', cvc: '123' },
        }),
      });
      return ((await reply.json()) as { id: string }).id;
    },
    async close() {
      await built.close();
      await database.drop();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}
