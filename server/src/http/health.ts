// Paths for a load balancer or an orchestrator: `/health` answers while the process runs (alive), `/ready` while
// it should be given traffic: the database answers and every migration of this build is applied, and the process
// is not stopping. Neither says anything about the data; neither is counted by the request limits.
import type { App } from '../deps';
import { migrationFiles, migrationsDirOf, type Db } from '../db/index';

export interface Readiness {
  /** Set once the process begins to stop: a balancer takes it out before its sockets close. */
  stopping: boolean;
}

const NO_STORE = 'no-store';

export function registerHealth(app: App, db: Db, readiness: Readiness): void {
  const expected = migrationFiles(migrationsDirOf(db.engine));
  let migrated = false;

  async function ready(): Promise<boolean> {
    if (readiness.stopping) return false;
    try {
      if (migrated) {
        await db.value('SELECT 1');
        return true;
      }
      const rows = await db.query<{ name: string }>('SELECT name FROM schema_migrations');
      const applied = new Set(rows.map((r) => r.name));
      migrated = expected.every((name) => applied.has(name));
      return migrated;
    } catch {
      return false;
    }
  }

  app.get('/health', { config: { rateLimit: false } }, async (_request, reply) =>
    reply.header('cache-control', NO_STORE).send({ status: 'ok' }),
  );
  app.get('/ready', { config: { rateLimit: false } }, async (_request, reply) => {
    const ok = await ready();
    reply.header('cache-control', NO_STORE);
    if (!ok) reply.header('retry-after', '5');
    return reply.code(ok ? 200 : 503).send({ status: ok ? 'ready' : 'unavailable' });
  });
}
