// Work that runs after the answer has been sent. Failures are logged; `idle()` waits until all of it is done
// (the server's close does, and tests do before they look at its outcome).
import type { FastifyBaseLogger } from 'fastify';

export class Background {
  private readonly running = new Set<Promise<void>>();
  private held: Promise<void> | null = null;

  constructor(private readonly log: Pick<FastifyBaseLogger, 'error'>) {}

  run(what: string, work: () => Promise<void> | void): void {
    const start = this.held ?? Promise.resolve();
    const task = start
      .then(() => new Promise<void>((resolve) => setImmediate(resolve)))
      .then(work)
      .catch((err: unknown) => this.log.error({ err }, `${what} failed`))
      .finally(() => this.running.delete(task));
    this.running.add(task);
  }

  /** Holds back the work queued from now on until the answer is called (tests look in between). */
  hold(): () => void {
    let release = () => {};
    this.held = new Promise<void>((resolve) => (release = resolve));
    return () => {
      this.held = null;
      release();
    };
  }

  async idle(): Promise<void> {
    while (this.running.size > 0) await Promise.all([...this.running]);
  }
}
