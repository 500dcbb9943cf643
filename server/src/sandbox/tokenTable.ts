// The gateway stand-in's live tokens: each with the card's last four digits, when it was issued and for which
// client address. The table holds a bounded number; when it is full, the address holding the most tokens loses
// its oldest, so that a flood of tokens from some addresses never drops a customer's fresh one.

export interface IssuedToken {
  last4: string;
  at: number;
  address: string;
  /** The bank's reason when it declines every charge on this card (the stand-in's test cards). */
  declines?: string | null;
}

export class TokenTable {
  private readonly tokens = new Map<string, IssuedToken>();
  /** Address → its token ids, oldest first. */
  private readonly byAddress = new Map<string, string[]>();

  constructor(
    private readonly capacity: number,
    private readonly ttlMs: number,
  ) {}

  get size(): number {
    return this.tokens.size;
  }

  add(id: string, token: IssuedToken): void {
    this.dropExpired(token.at);
    if (this.tokens.size >= this.capacity) this.dropOldestOfBiggest();
    this.tokens.set(id, token);
    const ids = this.byAddress.get(token.address);
    if (ids) ids.push(id);
    else this.byAddress.set(token.address, [id]);
  }

  /** Takes a live token out (it is confirmed once); undefined when unknown or expired. */
  take(id: string, now: number): IssuedToken | undefined {
    const token = this.tokens.get(id);
    if (!token) return undefined;
    this.remove(id, token);
    return now - token.at > this.ttlMs ? undefined : token;
  }

  private remove(id: string, token: IssuedToken): void {
    this.tokens.delete(id);
    const ids = this.byAddress.get(token.address);
    if (!ids) return;
    const at = ids.indexOf(id);
    if (at >= 0) ids.splice(at, 1);
    if (ids.length === 0) this.byAddress.delete(token.address);
  }

  /** Drops the expired tokens, the oldest first (the map keeps the order of issue). */
  private dropExpired(now: number): void {
    for (const [id, token] of this.tokens) {
      if (now - token.at <= this.ttlMs) break;
      this.remove(id, token);
    }
  }

  private dropOldestOfBiggest(): void {
    let biggest: string[] | undefined;
    for (const ids of this.byAddress.values()) if (!biggest || ids.length > biggest.length) biggest = ids;
    const oldest = biggest?.[0];
    const token = oldest === undefined ? undefined : this.tokens.get(oldest);
    if (oldest !== undefined && token) this.remove(oldest, token);
  }
}
