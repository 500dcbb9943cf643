// What changed in the database, known without asking it on every read. This connection's own writes are
// counted as they happen, by temporary triggers (they live on this connection only) that call back into this
// process; writes of other connections (another process on the same file, a maintenance tool) show in SQLite's
// `data_version`, which a reader reads when its last look is older than the staleness it accepts.
import type { Db } from './db';

export type Topic = 'catalogue' | 'schedules' | 'bookings' | 'sessions' | 'addresses' | 'customers';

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

const FUNCTION = 'quorila_changed';

export class Changes {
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
    db: Db,
    private readonly clock: () => number = Date.now,
  ) {
    if (db.inTransaction) throw new Error('changes are tracked from outside a transaction');
    db.function(FUNCTION, { varargs: false, deterministic: false }, (topic: unknown) => {
      if (typeof topic === 'string' && topic in this.counts) this.counts[topic as Topic]++;
      return null;
    });
    for (const [topic, tables] of Object.entries(topicTables)) {
      for (const table of tables) {
        for (const event of ['INSERT', 'UPDATE', 'DELETE']) {
          db.exec(
            `CREATE TEMP TRIGGER IF NOT EXISTS ${FUNCTION}_${table}_${event.toLowerCase()}
             AFTER ${event} ON main.${table} BEGIN SELECT ${FUNCTION}('${topic}'); END`,
          );
        }
      }
    }
    const statement = db.prepare('PRAGMA data_version').pluck();
    this.readDataVersion = () => Number(statement.get());
    this.dataVersion = this.readDataVersion();
    this.lookedAt = this.clock();
  }

  /**
   * A number that is different whenever a table of the topic (or of any of the topics) changed: at once for this connection's writes,
   * and for other connections' within `staleMs` (0: looks every time).
   */
  version(topic: Topic | readonly Topic[], staleMs = 0): number {
    const now = this.clock();
    if (staleMs <= 0 || now - this.lookedAt >= staleMs) {
      const current = this.readDataVersion();
      if (current !== this.dataVersion) {
        this.dataVersion = current;
        this.outside++;
      }
      this.lookedAt = now;
    }
    // Every count only grows, so their sum moves whenever one does.
    if (typeof topic === 'string') return this.counts[topic] + this.outside;
    let sum = this.outside;
    for (const t of topic) sum += this.counts[t];
    return sum;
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

  get(key: K, read: () => V): V {
    const version = changesOf(this.db).version(this.topics, 1);
    const kept = this.kept.get(key);
    if (kept && kept.version === version) return kept.value;
    const value = read();
    // Inside a transaction a rollback could take back what was read.
    if (!this.db.inTransaction) {
      if (this.kept.size >= this.max) this.kept.clear();
      this.kept.set(key, { version, value });
    }
    return value;
  }
}

const tracked = new WeakMap<Db, Changes>();

/** The change tracker of a connection, made on first use (outside a transaction, where its triggers stay). */
export function changesOf(db: Db): Changes {
  let changes = tracked.get(db);
  if (!changes) {
    changes = new Changes(db);
    tracked.set(db, changes);
  }
  return changes;
}
