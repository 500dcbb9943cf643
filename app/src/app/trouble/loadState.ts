// How a screen's controller tracks a load, so that its page can tell "still loading", "loaded" (its own
// list, or its own empty text) and "failed" (the shared error state with "Reintentar") apart.
//
// A controller keeps one `Loader` per load as a state field (`readonly diary = new Loader(...)`), runs
// every attempt through `run`, and calls `end()` when its screen is discarded. Only the latest attempt's
// answer is taken, and nothing is taken once the screen has gone.
export type LoadStatus = 'idle' | 'loading' | 'loaded' | 'failed';

export class Loader {
  status: LoadStatus = 'idle';
  private attempt = 0;
  private ended = false;

  constructor(private readonly onError: (error: unknown) => void = () => {}) {}

  get loading(): boolean {
    return this.status === 'loading';
  }

  get failed(): boolean {
    return this.status === 'failed';
  }

  /**
   * Runs `load` and hands its value to `apply` when it is still wanted. Resolves true when the value was
   * applied; a failure is reported to `onError` and resolves false, so that callers never see it thrown.
   */
  async run<T>(load: () => Promise<T>, apply: (value: T) => void): Promise<boolean> {
    const mine = ++this.attempt;
    this.status = 'loading';
    try {
      const value = await load();
      if (!this.wanted(mine)) return false;
      apply(value);
      this.status = 'loaded';
      return true;
    } catch (error) {
      if (this.wanted(mine)) {
        this.status = 'failed';
        this.onError(error);
      }
      return false;
    }
  }

  /** The screen has gone: answers arriving later change nothing. */
  end(): void {
    this.ended = true;
  }

  private wanted(attempt: number): boolean {
    return !this.ended && attempt === this.attempt;
  }
}
