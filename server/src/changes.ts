// What changed in the database, known without asking it on every read.
//
// Embedded: this connection's own writes are counted as they happen, by temporary triggers (they live on this
// connection only) that call back into this process; writes of other connections (another process on the same
// file, a maintenance tool) show in SQLite's `data_version`, which a reader reads when its last look is older
// than the staleness it accepts.
//
// PostgreSQL: a version row per topic (`change_versions`), moved by triggers inside the writing transaction, so
// a look after another process's commit sees it. Every write of this process makes the next reader look again;
// a reader that accepts no staleness (availability, sessions) looks every time, with one small query. The same
// transaction notifies `quorila_changes`, heard on a connection of its own: another process's commit makes the
// next reader look again at once, whatever staleness it accepts. When that connection was lost and comes back,
// notifications may have been missed: every topic counts as changed.
import { PostgresDb, SqliteDb, type Db } from './db/index';

export type Topic = 'catalogue' | 'schedules' | 'bookings' | 'sessions' | 'addresses' | 'customers';

const TOPICS: readonly Topic[] = ['catalogue', 'schedules', 'bookings', 'sessions', 'addresses', 'customers'];

/** The tables behind each topic. */
export const topicTables: Readonly<Record<Topic, readonly string[]>> = {
  catalogue: [
    'cities',
    'categories',
    'services',
    'duration_options',
    'duration_prices',
    'therapists',
    'therapist_services',
    'portfolio_entries',
    'portfolio_images',
  ],
  schedules: ['therapist_hours', 'therapist_days_off'],
  bookings: ['appointments'],
  sessions: ['sessions'],
  addresses: ['addresses'],
  customers: ['users'],
};

export interface ChangeTracker {
  /**
   * A number that is different whenever a table of the topic (or of any of the topics) changed: at once for this
   * process's writes, and for other connections' within `staleMs` (0: looks every time).
   */
  version(topic: Topic | readonly Topic[], staleMs?: number): Promise<number>;
}

function sum(counts: Record<Topic, number>, base: number, topic: Topic | readonly Topic[]): number {
  // Every count only grows, so their sum moves whenever one does.
  if (typeof topic === 'string') return counts[topic] + base;
  let total = base;
  for (const t of topic) total += counts[t];
  return total;
}

const FUNCTION = 'quorila_changed';
/** The notification channel that the version rows' trigger notifies. */
const CHANNEL = 'quorila_changes';

export class Changes implements ChangeTracker {
  private readonly counts: Record<Topic, number> = {
    catalogue: 0,
    schedules: 0,
    bookings: 0,
    sessions: 0,
    addresses: 0,
    customers: 0,
  };
  /** Commits of other connections seen so far. */
  private outside = 0;
  private dataVersion: number;
  private lookedAt = 0;
  private readonly readDataVersion: () => number;

  constructor(
    db: SqliteDb,
    private readonly clock: () => number = Date.now,
  ) {
    const connection = db.connection;
    if (connection.inTransaction) throw new Error('changes are tracked from outside a transaction');
    connection.function(FUNCTION, { varargs: false, deterministic: false }, (topic: unknown) => {
      if (typeof topic === 'string' && topic in this.counts) this.counts[topic as Topic]++;
      return null;
    });
    for (const [topic, tables] of Object.entries(topicTables)) {
      for (const table of tables) {
        for (const event of ['INSERT', 'UPDATE', 'DELETE']) {
          connection.exec(
            `CREATE TEMP TRIGGER IF NOT EXISTS ${FUNCTION}_${table}_${event.toLowerCase()}
             AFTER ${event} ON main.${table} BEGIN SELECT ${FUNCTION}('${topic}'); END`,
          );
        }
      }
    }
    const statement = connection.prepare('PRAGMA data_version').pluck();
    this.readDataVersion = () => Number(statement.get());
    this.dataVersion = this.readDataVersion();
    this.lookedAt = this.clock();
  }

  /** The same as `version`, answered at once. */
  versionNow(topic: Topic | readonly Topic[], staleMs = 0): number {
    const now = this.clock();
    if (staleMs <= 0 || now - this.lookedAt >= staleMs) {
      const current = this.readDataVersion();
      if (current !== this.dataVersion) {
        this.dataVersion = current;
        this.outside++;
      }
      this.lookedAt = now;
    }
    return sum(this.counts, this.outside, topic);
  }

  version(topic: Topic | readonly Topic[], staleMs = 0): Promise<number> {
    return Promise.resolve(this.versionNow(topic, staleMs));
  }
}

export class PostgresChanges implements ChangeTracker {
  private counts: Record<Topic, number> = {
    catalogue: 0,
    schedules: 0,
    bookings: 0,
    sessions: 0,
    addresses: 0,
    customers: 0,
  };
  private lookedAt = Number.NEGATIVE_INFINITY;
  /** The look under way, which callers that arrive meanwhile share. */
  private looking: Promise<void> | null = null;
  /** Looks started since the last write of this process; a look that began before a write does not count. */
  private generation = 0;
  /** Moves when notifications may have been missed, so that every topic's version moves. */
  private missed = 0;
  private listened = 0;
  private stopListening: (() => Promise<void>) | null = null;

  constructor(
    private readonly db: PostgresDb,
    private readonly clock: () => number = Date.now,
  ) {
    db.onWrite(() => this.changed());
    db.listen(
      CHANNEL,
      () => this.changed(),
      () => {
        // The first start hears from now on; a later one follows a lost connection.
        if (this.listened++ > 0) this.missed++;
        this.changed();
      },
    ).then(
      (stop) => (this.stopListening = stop),
      () => {
        // Without the listener the version rows are still looked at, within each reader's staleness.
      },
    );
  }

  private changed(): void {
    this.generation++;
    this.lookedAt = Number.NEGATIVE_INFINITY;
  }

  /** Stops hearing notifications (the database is being closed). */
  async stop(): Promise<void> {
    await this.stopListening?.().catch(() => {});
    this.stopListening = null;
  }

  private look(): Promise<void> {
    if (this.looking) return this.looking;
    const generation = this.generation;
    const startedAt = this.clock();
    const looking = this.db
      .query<{ topic: string; version: number }>('SELECT topic, version FROM change_versions')
      .then((rows) => {
        const counts = { ...this.counts };
        for (const row of rows)
          if ((TOPICS as readonly string[]).includes(row.topic)) counts[row.topic as Topic] = row.version;
        this.counts = counts;
        if (generation === this.generation) this.lookedAt = startedAt;
      })
      .finally(() => {
        if (this.looking === looking) this.looking = null;
      });
    this.looking = looking;
    return looking;
  }

  async version(topic: Topic | readonly Topic[], staleMs = 0): Promise<number> {
    if (staleMs <= 0) {
      // A look shared with others must have started after this call: start one of its own.
      if (this.looking) await this.looking.catch(() => {});
      await this.look();
    } else if (this.clock() - this.lookedAt >= staleMs) await this.look();
    return sum(this.counts, this.missed * TOPICS.length, topic);
  }
}

/**
 * What a request looks up again and again (a session, an address, a customer's gender), read from the
 * database once and kept while the tables it comes from are unchanged. Another connection's commit is seen
 * within a millisecond: it cannot be told apart from one made while the request was under way.
 */
export class KeptReads<K, V> {
  private readonly kept = new Map<K, { version: number; value: V }>();

  constructor(
    private readonly db: Db,
    private readonly topics: Topic | readonly Topic[],
    private readonly max = 10_000,
  ) {}

  async get(key: K, read: () => Promise<V>): Promise<V> {
    const now = versionOf(changesOf(this.db), this.topics, 1);
    const version = typeof now === 'number' ? now : await now;
    const kept = this.kept.get(key);
    if (kept && kept.version === version) return kept.value;
    const value = await read();
    // Inside a transaction a rollback could take back what was read.
    if (!this.db.inTransaction) {
      if (this.kept.size >= this.max) this.kept.clear();
      this.kept.set(key, { version, value });
    }
    return value;
  }
}

/**
 * The version of `topic`, answered at once where the tracker can (the embedded engine: no promise to await, which
 * the requests that read kept answers would pay several times each), else the tracker's promise.
 */
export function versionOf(
  changes: ChangeTracker,
  topic: Topic | readonly Topic[],
  staleMs = 0,
): number | Promise<number> {
  return changes instanceof Changes ? changes.versionNow(topic, staleMs) : changes.version(topic, staleMs);
}

const tracked = new WeakMap<Db, ChangeTracker>();

/** The change tracker of a database, made on first use (outside a transaction, where its triggers stay). */
export function changesOf(db: Db): ChangeTracker {
  const root = db.root;
  let changes = tracked.get(root);
  if (!changes) {
    if (root instanceof SqliteDb) changes = new Changes(root);
    else if (root instanceof PostgresDb) changes = new PostgresChanges(root);
    else throw new Error('no change tracker for this database');
    tracked.set(root, changes);
  }
  return changes;
}
