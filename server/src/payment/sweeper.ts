// Runs the payments' sweep at start (the reconciliation with the gateway's ledger after a crash), every
// `paymentSweepMs`, and soon after an authorisation went unanswered. One sweep at a time.
import { sweep, type Payments } from './charges';

export class PaymentSweeper {
  private running: Promise<void> | null = null;
  private again = false;
  private timer: NodeJS.Timeout | null = null;
  private readonly soonTimers = new Set<NodeJS.Timeout>();
  private stopped = false;

  constructor(
    private readonly payments: Payments,
    private readonly everyMs: number,
  ) {}

  start(): Promise<void> {
    this.timer = setInterval(() => void this.run(), this.everyMs);
    this.timer.unref();
    return this.run();
  }

  /** A sweep now, or right after the one that is running. */
  run(): Promise<void> {
    if (this.stopped) return Promise.resolve();
    if (this.running) {
      this.again = true;
      return this.running;
    }
    this.running = (async () => {
      do {
        this.again = false;
        try {
          await sweep(this.payments);
        } catch (err) {
          this.payments.log.warn({ err }, 'payment sweep failed');
        }
      } while (this.again && !this.stopped);
      this.running = null;
    })();
    return this.running;
  }

  /** A sweep after a while (a late answer of the gateway has had time to arrive). */
  soon(afterMs: number): void {
    if (this.stopped) return;
    const t = setTimeout(() => {
      this.soonTimers.delete(t);
      void this.run();
    }, afterMs);
    t.unref();
    this.soonTimers.add(t);
  }

  async stop(): Promise<void> {
    this.stopped = true;
    if (this.timer) clearInterval(this.timer);
    for (const t of this.soonTimers) clearTimeout(t);
    await this.running;
  }
}
