// The gateway stand-in's client, for development and tests. The backend tells where the stand-in
// listens (its own port, so its own origin, as the real gateway's would be); the card goes there and
// nowhere else.
import type { CardDetails, PaymentGateway, TokenAnswer } from '../platform';

export interface SandboxGatewayOptions {
  /** The backend's base address, which knows where the stand-in listens. */
  baseUrl: string;
  /** Time limit of each request, in milliseconds. */
  timeoutMs: number;
  fetch?: typeof fetch;
}

function messageOf(body: unknown): string | undefined {
  if (!body || typeof body !== 'object') return undefined;
  const message = (body as { message_to_purchaser?: unknown }).message_to_purchaser;
  return typeof message === 'string' && message.trim() !== '' ? message : undefined;
}

async function readBody(response: Response): Promise<unknown> {
  try {
    const text = await response.text();
    return text.trim() === '' ? undefined : JSON.parse(text);
  } catch {
    return undefined;
  }
}

export class SandboxGateway implements PaymentGateway {
  private address: Promise<string> | null = null;
  private readonly fetch: typeof fetch;

  constructor(private readonly options: SandboxGatewayOptions) {
    this.fetch = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
  }

  async start(_publicKey: string): Promise<void> {
    // The stand-in needs no client script and no key; its address is looked up on the first card.
  }

  /** The stand-in's base address, asked once; a failed look-up is asked again next time. */
  private gatewayAddress(): Promise<string> {
    this.address ??= (async () => {
      const response = await this.fetch(`${this.options.baseUrl}/sandbox/gateway`, {
        headers: { Accept: 'application/json' },
        signal: AbortSignal.timeout(this.options.timeoutMs),
      });
      const body = response.ok ? await readBody(response) : undefined;
      const url = (body as { url?: unknown } | undefined)?.url;
      if (typeof url !== 'string' || !/^https?:\/\/[^/\s]+$/i.test(url)) {
        throw new Error('the backend gave no gateway address');
      }
      return url;
    })().catch((error: unknown) => {
      this.address = null;
      throw error;
    });
    return this.address;
  }

  async createToken(card: CardDetails): Promise<TokenAnswer> {
    let response: Response;
    try {
      const address = await this.gatewayAddress();
      response = await this.fetch(`${address}/tokens`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
        body: JSON.stringify({
          card: {
            number: card.number,
            name: card.name,
            exp_year: card.expYear,
            exp_month: card.expMonth,
            cvc: card.cvc,
          },
        }),
        signal: AbortSignal.timeout(this.options.timeoutMs),
      });
    } catch {
      this.address = null;
      return { kind: 'unreachable' };
    }
    const body = await readBody(response);
    if (response.ok) {
      const id = (body as { id?: unknown } | undefined)?.id;
      return typeof id === 'string' && id !== '' ? { kind: 'token', id } : { kind: 'unreachable' };
    }
    const message = messageOf(body);
    return message ? { kind: 'refused', message } : { kind: 'unreachable' };
  }
}
