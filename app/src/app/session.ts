// The session service: the token in memory for the API client and in secure storage for the next start.
import type { SessionTokenStore } from '../platform/platform';
import type { Session, Unsubscribe } from './services';

export class TokenSession implements Session {
  token: string | null = null;
  private readonly expiredHandlers = new Set<() => void>();

  constructor(private readonly secure: SessionTokenStore) {}

  /** Reads the token kept by an earlier start; a store that cannot be read counts as none. */
  async restore(): Promise<void> {
    this.token = await this.secure.get().catch(() => null);
  }

  async begin(token: string): Promise<void> {
    this.token = token;
    await this.secure.set(token);
  }

  async end(): Promise<void> {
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
