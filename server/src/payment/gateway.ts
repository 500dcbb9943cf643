// Confirming a card token with the payment gateway, server to server, before the card is stored: the gateway
// answers whether it issued the token (once: a token confirmed before is refused) and the card's last four
// digits. The call carries the gateway secret (a setting) and has a time limit.

export type Confirmation = { ok: true; lastFour: string } | { ok: false; reason: 'unknown' | 'unreachable' };

export interface CardGateway {
  confirm(token: string): Promise<Confirmation>;
}

export class HttpCardGateway implements CardGateway {
  constructor(
    private readonly url: () => string,
    private readonly secret: string,
    private readonly fetchImpl: typeof fetch = fetch,
  ) {}

  async confirm(token: string): Promise<Confirmation> {
    const base = this.url();
    if (!base || !this.secret) return { ok: false, reason: 'unreachable' };
    try {
      const response = await this.fetchImpl(`${base}/tokens/confirm`, {
        method: 'POST',
        headers: { authorization: `Bearer ${this.secret}`, 'content-type': 'application/json' },
        body: JSON.stringify({ id: token }),
        signal: AbortSignal.timeout(10_000),
      });
      if (response.status === 404 || response.status === 409) return { ok: false, reason: 'unknown' };
      if (!response.ok) return { ok: false, reason: 'unreachable' };
      const body = (await response.json()) as { id?: unknown; last4?: unknown };
      if (body.id !== token || typeof body.last4 !== 'string') return { ok: false, reason: 'unknown' };
      return { ok: true, lastFour: body.last4 };
    } catch {
      return { ok: false, reason: 'unreachable' };
    }
  }
}
