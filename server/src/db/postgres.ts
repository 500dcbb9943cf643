// The database on a PostgreSQL server (15 or newer) through the `postgres` client: a pool of connections whose
// statements are prepared on the server once per connection and pipelined. The SQL texts are the embedded
// engine's, with `?` and `@name` turned into `$n` once per text. BIGINT values (counts, milliseconds) arrive as
// numbers.
import { AsyncLocalStorage } from 'node:async_hooks';
import postgres from 'postgres';
import type { Db, Dialect, Params } from './types';

export interface PostgresSettings {
  url: string;
  /** Connections of the pool. */
  poolSize: number;
  /** Seconds to wait for a connection before a statement fails. */
  connectTimeoutS: number;
  /** Milliseconds a statement may run before the server stops it (0: no limit). */
  statementTimeoutMs: number;
}

const dialect: Dialect = {
  inList: (column) => `${column} = ANY(?::text[])`,
  list: (values) => [...values],
  insertionOrder: 'entry_order',
  forUpdate: ' FOR NO KEY UPDATE',
  least: (a, b) => `LEAST(${a}, ${b})`,
  greatest: (a, b) => `GREATEST(${a}, ${b})`,
};

interface Text {
  sql: string;
  /** For `@name` placeholders: the names in the order of `$1…`. */
  names: string[] | null;
}

const texts = new Map<string, Text>();

/** The text with `$n` placeholders; quoted strings and identifiers are left alone. */
export function toPostgres(sql: string): Text {
  let text = texts.get(sql);
  if (text) return text;
  let out = '';
  let n = 0;
  const names: string[] = [];
  const positions = new Map<string, number>();
  for (let i = 0; i < sql.length; i++) {
    const c = sql[i];
    if (c === "'" || c === '"') {
      const end = sql.indexOf(c, i + 1);
      const stop = end < 0 ? sql.length : end;
      out += sql.slice(i, stop + 1);
      i = stop;
    } else if (c === '?') {
      out += `$${++n}`;
    } else if (c === '@' && /[A-Za-z_]/.test(sql[i + 1] ?? '')) {
      const name = /^[A-Za-z_][A-Za-z0-9_]*/.exec(sql.slice(i + 1))![0];
      let position = positions.get(name);
      if (position === undefined) {
        names.push(name);
        position = names.length;
        positions.set(name, position);
      }
      out += `$${position}`;
      i += name.length;
    } else out += c;
  }
  text = { sql: out, names: names.length > 0 ? names : null };
  texts.set(sql, text);
  return text;
}

function valuesOf(text: Text, params: Params): unknown[] {
  if (text.names) {
    const named = (params[0] ?? {}) as Record<string, unknown>;
    return text.names.map((name) => named[name] ?? null);
  }
  return params.map((v) => (v === undefined ? null : v));
}

type Sql = postgres.Sql | postgres.TransactionSql;

interface Scope {
  root: PostgresDb;
  handle: Handle;
  open: boolean;
}

const scopes = new AsyncLocalStorage<Scope>();

/** A handle that sends statements over a pool or over one transaction's connection. */
class Handle implements Db {
  readonly engine = 'postgres' as const;
  readonly dialect = dialect;

  constructor(
    protected readonly sql: Sql,
    /** The database a transaction's handle belongs to; null for the database itself. */
    private readonly owner: PostgresDb | null,
    private readonly scope: Scope | null,
  ) {}

  get root(): PostgresDb {
    return this.owner ?? (this as unknown as PostgresDb);
  }

  get inTransaction(): boolean {
    if (this.scope) return this.scope.open;
    const scope = scopes.getStore();
    return scope !== undefined && scope.root === this.root && scope.open;
  }

  /** Where a statement goes: this transaction, the caller's open transaction of this database, or the pool. */
  private target(): Sql {
    if (this.scope) return this.sql;
    const scope = scopes.getStore();
    if (scope && scope.root === this.root && scope.open) return scope.handle.sql;
    return this.sql;
  }

  private send(sql: string, params: Params): Promise<postgres.RowList<postgres.Row[]>> {
    const text = toPostgres(sql);
    const values = valuesOf(text, params) as postgres.ParameterOrJSON<never>[];
    return this.target().unsafe(text.sql, values, { prepare: true }) as unknown as Promise<
      postgres.RowList<postgres.Row[]>
    >;
  }

  async query<T>(sql: string, ...params: Params): Promise<T[]> {
    return [...(await this.send(sql, params))] as T[];
  }

  async one<T>(sql: string, ...params: Params): Promise<T | undefined> {
    return (await this.send(sql, params))[0] as T | undefined;
  }

  async value<T>(sql: string, ...params: Params): Promise<T | undefined> {
    const row = (await this.send(sql, params))[0];
    return row === undefined ? undefined : (Object.values(row)[0] as T);
  }

  async run(sql: string, ...params: Params): Promise<{ changes: number }> {
    const result = await this.send(sql, params);
    this.root.wrote();
    return { changes: result.count ?? 0 };
  }

  async exec(sql: string): Promise<void> {
    await this.target().unsafe(sql);
    this.root.wrote();
  }

  async transaction<T>(fn: (tx: Db) => Promise<T>): Promise<T> {
    if (this.scope?.open) return fn(this);
    const outer = scopes.getStore();
    if (outer && outer.root === this.root && outer.open) return fn(outer.handle);
    const result = (await (this.sql as postgres.Sql).begin(async (tx) => {
      const scope: Scope = { root: this.root, handle: null as unknown as Handle, open: true };
      scope.handle = new Handle(tx, this.root, scope);
      try {
        return await scopes.run(scope, () => fn(scope.handle));
      } finally {
        scope.open = false;
      }
    })) as T;
    this.root.wrote();
    return result;
  }

  close(): Promise<void> {
    return this.root.close();
  }
}

export class PostgresDb extends Handle {
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly pool: postgres.Sql,
    readonly settings: PostgresSettings,
  ) {
    super(pool, null, null);
  }

  /** Told after every write of this process (the change tracker looks at the version rows again). */
  onWrite(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  wrote(): void {
    for (const listener of this.listeners) listener();
  }

  /**
   * Hears the notifications of a channel on a connection of its own, which connects again by itself after it was
   * lost: `onListen` is told at every (re)start of listening, when notifications sent meanwhile were missed.
   */
  async listen(
    channel: string,
    onNotify: (payload: string) => void,
    onListen: () => void,
  ): Promise<() => Promise<void>> {
    const listening = await this.pool.listen(channel, onNotify, onListen);
    return () => listening.unlisten();
  }

  override async close(): Promise<void> {
    await this.pool.end({ timeout: 5 });
  }
}

/** Host, port and database of an address, for messages (never the user's password). */
export function describeUrl(url: string): string {
  try {
    const u = new URL(url);
    return `${u.hostname || 'localhost'}:${u.port || '5432'}${u.pathname || '/'}`;
  } catch {
    return '(la dirección no es válida)';
  }
}

/** Opens the pool (connections are made on first use). */
export function openPostgres(settings: PostgresSettings): PostgresDb {
  const pool = postgres(settings.url, {
    max: settings.poolSize,
    connect_timeout: settings.connectTimeoutS,
    idle_timeout: 60,
    // The client's own wait before connecting again grows with the pool's count of failed attempts (3^n / 100 s,
    // up to 20 s): after a database server was away for a second, a request could wait twenty seconds for a
    // connection that was already possible. A short, steady wait finds the server again as soon as it is back
    // (while it is away each attempt fails at once and the request answers 503).
    backoff: () => 0.2 + Math.random() * 0.2,
    onnotice: () => {},
    types: {
      bigint: {
        to: 20,
        from: [20],
        serialize: (value: unknown) => String(value),
        parse: (value: string) => Number(value),
      },
    },
    connection: {
      application_name: 'quorila',
      ...(settings.statementTimeoutMs > 0 ? { statement_timeout: settings.statementTimeoutMs } : {}),
    },
  });
  return new PostgresDb(pool, settings);
}
