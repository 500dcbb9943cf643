// The payment gateway's server API, as the backend uses it: confirming a card token, turning it into a reusable
// payment source, and moving money on that source (a hold that is captured or voided, a direct charge, a refund).
// Every call carries the gateway secret (a setting) and has a time limit; every call that moves money carries an
// idempotency key, so that sending it again (after a time-out, at the start-up reconciliation) never moves money
// twice. Amounts are whole centavos.

export type Confirmation = { ok: true; lastFour: string } | { ok: false; reason: 'unknown' | 'unreachable' };

export type GatewayFailure =
  /** The bank declined: `message` is the reason for the buyer, in Spanish. */
  | { ok: false; reason: 'declined'; message: string }
  /** The gateway refused the call (unknown source or hold, already voided, …). */
  | { ok: false; reason: 'refused'; status: number }
  /** No answer in time, or an answer that cannot be read: the outcome is unknown. */
  | { ok: false; reason: 'unreachable' };

export type GatewayResult<T> = ({ ok: true } & T) | GatewayFailure;

export interface OpenHold {
  id: string;
  amount: number;
  reference: string;
}

export interface MoneyRequest {
  source: string;
  /** Centavos. */
  amount: number;
  /** The appointment it is for. */
  reference: string;
}

export interface CardGateway {
  confirm(token: string): Promise<Confirmation>;
}

export interface PaymentGateway extends CardGateway {
  /** Turns a one-time token into a reusable source (the token is used up). */
  createSource(token: string, key: string): Promise<GatewayResult<{ id: string; lastFour: string }>>;
  /** Holds an amount on a source. */
  authorize(request: MoneyRequest, key: string): Promise<GatewayResult<{ id: string }>>;
  /** Collects a hold; answers the capture's id. */
  capture(holdId: string, key: string): Promise<GatewayResult<{ id: string }>>;
  /** Releases a hold. */
  void(holdId: string, key: string): Promise<GatewayResult<{ id: string }>>;
  /** Charges a source at once. */
  charge(request: MoneyRequest, key: string): Promise<GatewayResult<{ id: string }>>;
  /** Gives back part or all of a capture or charge. */
  refund(paymentId: string, amount: number, key: string): Promise<GatewayResult<{ id: string }>>;
  /** The holds that are neither captured nor voided; null when the gateway does not answer. */
  openHolds(): Promise<OpenHold[] | null>;
}

export interface GatewaySettings {
  /** Base address of the gateway's server API. */
  url: () => string;
  secret: string;
  /** Time limit of each call. */
  timeoutMs: number;
}

export class HttpPaymentGateway implements PaymentGateway {
  constructor(
    private readonly settings: GatewaySettings,
    private readonly fetchImpl: typeof fetch = fetch,
  ) {}

  private async call(
    method: 'GET' | 'POST',
    path: string,
    body?: unknown,
    key?: string,
  ): Promise<{ status: number; body: Record<string, unknown> } | null> {
    const base = this.settings.url();
    if (!base || !this.settings.secret) return null;
    const headers: Record<string, string> = { authorization: `Bearer ${this.settings.secret}` };
    if (body !== undefined) headers['content-type'] = 'application/json';
    if (key) headers['idempotency-key'] = key;
    try {
      const response = await this.fetchImpl(base + path, {
        method,
        headers,
        body: body === undefined ? undefined : JSON.stringify(body),
        signal: AbortSignal.timeout(this.settings.timeoutMs),
      });
      const parsed = (await response.json()) as unknown;
      return {
        status: response.status,
        body: parsed && typeof parsed === 'object' ? (parsed as Record<string, unknown>) : {},
      };
    } catch {
      return null;
    }
  }

  private async money(path: string, body: unknown, key: string): Promise<GatewayResult<{ id: string }>> {
    const answer = await this.call('POST', path, body, key);
    if (!answer || answer.status >= 500) return { ok: false, reason: 'unreachable' };
    if (answer.status === 402) {
      const message = answer.body.message_to_purchaser;
      return {
        ok: false,
        reason: 'declined',
        message: typeof message === 'string' && message ? message : 'Tu banco rechazó el cargo.',
      };
    }
    if (answer.status >= 400) return { ok: false, reason: 'refused', status: answer.status };
    // A capture answers the hold with the capture's id beside it.
    const id = typeof answer.body.captureId === 'string' ? answer.body.captureId : answer.body.id;
    if (typeof id !== 'string' || !id) return { ok: false, reason: 'unreachable' };
    return { ok: true, id };
  }

  async confirm(token: string): Promise<Confirmation> {
    const answer = await this.call('POST', '/tokens/confirm', { id: token });
    if (!answer || answer.status >= 500 || answer.status === 401) return { ok: false, reason: 'unreachable' };
    if (answer.status === 404 || answer.status === 409) return { ok: false, reason: 'unknown' };
    if (answer.body.id !== token || typeof answer.body.last4 !== 'string')
      return { ok: false, reason: 'unknown' };
    return { ok: true, lastFour: answer.body.last4 };
  }

  async createSource(token: string, key: string): Promise<GatewayResult<{ id: string; lastFour: string }>> {
    const answer = await this.call('POST', '/sources', { token }, key);
    if (!answer || answer.status >= 500 || answer.status === 401) return { ok: false, reason: 'unreachable' };
    if (answer.status >= 400) return { ok: false, reason: 'refused', status: answer.status };
    const { id, last4 } = answer.body;
    if (typeof id !== 'string' || typeof last4 !== 'string') return { ok: false, reason: 'unreachable' };
    return { ok: true, id, lastFour: last4 };
  }

  authorize(request: MoneyRequest, key: string) {
    return this.money('/holds', { ...request, currency: 'MXN' }, key);
  }

  capture(holdId: string, key: string) {
    return this.money(`/holds/${encodeURIComponent(holdId)}/capture`, {}, key);
  }

  void(holdId: string, key: string) {
    return this.money(`/holds/${encodeURIComponent(holdId)}/void`, {}, key);
  }

  charge(request: MoneyRequest, key: string) {
    return this.money('/charges', { ...request, currency: 'MXN' }, key);
  }

  refund(paymentId: string, amount: number, key: string) {
    return this.money('/refunds', { payment: paymentId, amount }, key);
  }

  async openHolds(): Promise<OpenHold[] | null> {
    const answer = await this.call('GET', '/holds');
    if (!answer || answer.status !== 200 || !Array.isArray(answer.body.data)) return null;
    return (answer.body.data as Array<Record<string, unknown>>).filter(
      (h): h is Record<string, unknown> & OpenHold =>
        typeof h.id === 'string' && typeof h.amount === 'number' && typeof h.reference === 'string',
    );
  }
}
