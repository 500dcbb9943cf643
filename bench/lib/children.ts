// Starting and talking to the benchmarks' server processes.
import { fork, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { CannedAnswer, FromChild, ToChild } from './serverChild';

const script = path.join(path.dirname(fileURLToPath(import.meta.url)), 'serverChild.ts');

export interface ServerProcess {
  base: string;
  /** CPU time the process has used so far (user and system), in milliseconds; Linux only. */
  cpuMs(): number;
  ready: Extract<FromChild, { type: 'ready' }>;
  memory(): Promise<{ rss: number; heapUsed: number }>;
  stop(): Promise<void>;
}

function next<T extends FromChild['type']>(
  child: ChildProcess,
  type: T,
): Promise<Extract<FromChild, { type: T }>> {
  return new Promise((resolve, reject) => {
    const onMessage = (message: FromChild) => {
      if (message.type !== type) return;
      child.off('message', onMessage);
      child.off('exit', onExit);
      resolve(message as Extract<FromChild, { type: T }>);
    };
    const onExit = (code: number | null) => reject(new Error(`server process ended (${code})`));
    child.on('message', onMessage);
    child.once('exit', onExit);
  });
}

export async function startServerProcess(
  mode: 'app' | 'bare',
  options: {
    routes?: CannedAnswer[];
    env?: Record<string, string>;
    /** Another copy of serverChild.ts (an earlier version of the server, for a before/after run). */
    script?: string;
  } = {},
): Promise<ServerProcess> {
  const child = fork(options.script ?? script, [mode], {
    // BENCH_CPU_PROF=dir writes a CPU profile of each server process there.
    execArgv: [
      '--import',
      'tsx',
      ...(process.env.BENCH_CPU_PROF ? ['--cpu-prof', `--cpu-prof-dir=${process.env.BENCH_CPU_PROF}`] : []),
    ],
    // The server's log lines go where a production log would, a file descriptor; here /dev/null.
    stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
    env: { ...process.env, ...options.env },
  });
  const tell = (message: ToChild) => child.send(message);
  const readyPromise = next(child, 'ready');
  if (mode === 'bare') tell({ type: 'routes', routes: options.routes ?? [] });
  const ready = await readyPromise;
  return {
    base: `http://127.0.0.1:${ready.port}`,
    ready,
    cpuMs() {
      // /proc/<pid>/stat: utime and stime are fields 14 and 15, in clock ticks (100 a second on Linux).
      const stat = fs.readFileSync(`/proc/${child.pid}/stat`, 'utf8');
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      return (Number(fields[11]) + Number(fields[12])) * 10;
    },
    async memory() {
      const answer = next(child, 'memory');
      tell({ type: 'memory' });
      const { rss, heapUsed } = await answer;
      return { rss, heapUsed };
    },
    async stop() {
      if (child.exitCode !== null) return;
      const ended = new Promise<void>((resolve) => child.once('exit', () => resolve()));
      tell({ type: 'stop' });
      await ended;
    },
  };
}
