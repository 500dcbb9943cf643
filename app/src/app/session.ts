// The session service: the token in memory for the API client and in secure storage for the next start.
import type { SessionTokenStore } from '../platform/platform';
import type { Session, Unsubscribe } from './services';

export class TokenSession implements Session {
  token: string | null = null;
  /** While the token kept by an earlier start is being read: settles once it is known. */
  restoring: Promise<void> | null = null;
  private readonly expiredHandlers = new Set<() => void>();
  /** A sign-in or sign-out since the restore began: its token wins over the stored one. */
  private changed = false;

  constructor(private readonly secure: SessionTokenStore) {}

  /**
   * Reads the token kept by an earlier start; a store that cannot be read counts as none. The first screen
   * does not wait for it: the API client waits for `restoring` before a call made meanwhile.
   */
  restore(): Promise<void> {
    this.changed = false;
    const restoring = this.secure
      .get()
      .catch(() => null)
      .then((token) => {
        if (!this.changed) this.token = token;
        if (this.restoring === restoring) this.restoring = null;
      });
    this.restoring = restoring;
    return restoring;
  }

  async begin(token: string): Promise<void> {
    this.changed = true;
    this.token = token;
    await this.secure.set(token);
  }

  async end(): Promise<void> {
    this.changed = true;
    this.token = null;
    await this.secure.remove();
  }

  expired(): void {
    for (const handler of [...this.expiredHandlers]) handler();
  }

  onExpired(handler: () => void): Unsubscribe {
    this.expiredHandlers.add(handler);
    return () => this.expiredHandlers.delete(handler);
  }
}
