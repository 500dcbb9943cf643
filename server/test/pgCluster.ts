// A throwaway PostgreSQL cluster for the tests: initdb in a temporary folder (as the `postgres` user when we
// run as root, since initdb refuses root), fsync off, a free port, its unix socket in the same folder. It can be
// stopped and started again (the outage tests do) and is removed afterwards.
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { repoRoot } from '../src/config';

/** The one role of the cluster that must give its password (the others are trusted). */
export const PASSWORD_ROLE = 'con_clave';

export interface Cluster {
  /** `postgres://…` of the cluster's `postgres` database, as the superuser. */
  url: string;
  host: string;
  port: number;
  user: string;
  dir: string;
  /** The address of another database of the cluster. */
  urlOf(database: string): string;
  /** Stops the server (fast shutdown: open connections are cut). */
  stop(): void;
  /** Starts it again on the same port. */
  start(): void;
  /** Stops the server and removes its folder. */
  destroy(): void;
}

/** Where initdb and pg_ctl are: on PATH, else Debian's newest version folder. */
function binDir(): string {
  const onPath = spawnSync('sh', ['-c', 'command -v pg_ctl'], { encoding: 'utf8' }).stdout.trim();
  if (onPath) return path.dirname(fs.realpathSync(onPath));
  const base = '/usr/lib/postgresql';
  const versions = fs.existsSync(base)
    ? fs
        .readdirSync(base)
        .filter((v) => fs.existsSync(path.join(base, v, 'bin', 'pg_ctl')))
        .sort((a, b) => Number(b) - Number(a))
    : [];
  if (versions.length === 0) {
    throw new Error(
      'PostgreSQL is not installed: run scripts/ensure-postgres.sh (Debian: apt-get install postgresql)',
    );
  }
  return path.join(base, versions[0], 'bin');
}

/** Installs Debian's postgresql package when it is missing (as scripts/ensure-postgres.sh does). */
export function ensurePostgres(): void {
  execFileSync('bash', [path.join(repoRoot, 'scripts', 'ensure-postgres.sh')], { stdio: 'inherit' });
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

export async function startCluster(): Promise<Cluster> {
  const bin = binDir();
  const asRoot = process.getuid?.() === 0;
  const user = asRoot ? 'postgres' : os.userInfo().username;
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorila-pg-'));
  const data = path.join(dir, 'data');
  if (asRoot) {
    fs.chmodSync(dir, 0o755);
    execFileSync('chown', ['postgres', dir]);
  }
  /** Runs a PostgreSQL tool as the cluster's owner. */
  const tool = (name: string, args: string[]): void => {
    const command = path.join(bin, name);
    const [file, argv] = asRoot ? ['runuser', ['-u', 'postgres', '--', command, ...args]] : [command, args];
    execFileSync(file, argv, { stdio: ['ignore', 'pipe', 'pipe'], cwd: dir });
  };
  tool('initdb', ['-D', data, '-U', user, '--auth=trust', '--encoding=UTF8', '--locale=C', '--no-sync']);
  // Everyone is trusted, except the role that the tests give a password (to see a refused one).
  const hba = path.join(data, 'pg_hba.conf');
  fs.writeFileSync(
    hba,
    `host all ${PASSWORD_ROLE} 127.0.0.1/32 scram-sha-256\n${fs.readFileSync(hba, 'utf8')}`,
  );
  const port = await freePort();
  const options = `-c fsync=off -c synchronous_commit=off -c full_page_writes=off -p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c max_connections=300`;
  const start = () => tool('pg_ctl', ['-D', data, '-o', options, '-l', path.join(dir, 'log'), '-w', 'start']);
  const stop = () => tool('pg_ctl', ['-D', data, '-m', 'fast', '-w', 'stop']);
  start();
  const host = '127.0.0.1';
  const urlOf = (database: string) => `postgres://${user}@${host}:${port}/${database}`;
  let destroyed = false;
  return {
    url: urlOf('postgres'),
    host,
    port,
    user,
    dir,
    urlOf,
    stop,
    start,
    destroy() {
      if (destroyed) return;
      destroyed = true;
      try {
        stop();
      } catch {
        // Already stopped.
      }
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}
