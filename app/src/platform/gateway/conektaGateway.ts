// The real gateway: Conekta's own browser client, loaded into the page at start, given the public key
// and asked for its texts in Spanish. The script is downloaded code that sees card numbers, so it is
// loaded only from the configured HTTPS address and only with its integrity hash, which the browser
// checks before running it.
import type { CardDetails, PaymentGateway, TokenAnswer } from '../platform';

/** The part of Conekta's browser client this app uses. */
export interface ConektaClient {
  setPublicKey(key: string): void;
  setLanguage(language: string): void;
  Token: {
    create(
      params: { card: Record<string, string> },
      onToken: (token: { id?: unknown }) => void,
      onError: (error: { message_to_purchaser?: unknown } | null | undefined) => void,
    ): void;
  };
}

export interface ScriptSource {
  /** HTTPS address of the client script, best a pinned version. */
  url: string;
  /** Its Subresource Integrity hash ("sha384-…"). */
  integrity: string;
}

export interface ConektaGatewayOptions {
  script: ScriptSource;
  /** Adds the script to the page; resolves when it has run. */
  loadScript: (source: ScriptSource) => Promise<void>;
  /** The client the script installed (window.Conekta). */
  client: () => ConektaClient | undefined;
  /** Time limit of one token request, in milliseconds. */
  timeoutMs: number;
  /** A developer's trace; it never receives card data. */
  onProblem?: (message: string, detail?: unknown) => void;
}

/** The client's own English text for a gateway it could not reach; the app shows its Spanish one instead. */
const CLIENT_FALLBACK = /^your code could not be processed/i;

export function answerFromError(error: { message_to_purchaser?: unknown } | null | undefined): TokenAnswer {
  const message = error?.message_to_purchaser;
  if (typeof message !== 'string' || message.trim() === '' || CLIENT_FALLBACK.test(message.trim())) {
    return { kind: 'unreachable' };
  }
  return { kind: 'refused', message };
}

export function checkedSource(source: ScriptSource): ScriptSource | null {
  let url: URL;
  try {
    url = new URL(source.url);
  } catch {
    return null;
  }
  if (url.protocol !== 'https:') return null;
  if (!/^sha(256|384|512)-[A-Za-z0-9+/]+={0,2}$/.test(source.integrity.trim())) return null;
  return { url: url.href, integrity: source.integrity.trim() };
}

export class ConektaGateway implements PaymentGateway {
  private ready: Promise<ConektaClient | null> | null = null;
  private publicKey = '';

  constructor(private readonly options: ConektaGatewayOptions) {}

  start(publicKey: string): Promise<void> {
    this.publicKey = publicKey;
    return this.load().then(() => undefined);
  }

  /** Loads and sets up the client once; after a failure (no network at start) the next card tries again. */
  private load(): Promise<ConektaClient | null> {
    this.ready ??= (async () => {
      const source = checkedSource(this.options.script);
      if (!source) {
        this.options.onProblem?.('gateway script refused: it needs an https address and an integrity hash');
        return null;
      }
      try {
        if (!this.options.client()) await this.options.loadScript(source);
        const client = this.options.client();
        if (!client) throw new Error('the gateway script installed no client');
        client.setPublicKey(this.publicKey);
        client.setLanguage('es');
        return client;
      } catch (error) {
        this.options.onProblem?.('gateway script failed to load', error);
        this.ready = null;
        return null;
      }
    })();
    return this.ready;
  }

  async createToken(card: CardDetails): Promise<TokenAnswer> {
    const client = await this.load();
    if (!client) return { kind: 'unreachable' };
    return new Promise<TokenAnswer>((resolve) => {
      let settled = false;
      const settle = (answer: TokenAnswer) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        resolve(answer);
      };
      const timer = setTimeout(() => settle({ kind: 'unreachable' }), this.options.timeoutMs);
      try {
        client.Token.create(
          {
            card: {
              number: card.number,
              name: card.name,
              exp_year: card.expYear,
              exp_month: card.expMonth,
              cvc: card.cvc,
            },
          },
          (token) =>
            settle(
              typeof token?.id === 'string' && token.id !== ''
                ? { kind: 'token', id: token.id }
                : { kind: 'unreachable' },
            ),
          (error) => settle(answerFromError(error)),
        );
      } catch {
        settle({ kind: 'unreachable' });
      }
    });
  }
}

/** Adds a checked script to the page. */
export function loadPageScript(source: ScriptSource): Promise<void> {
  return new Promise((resolve, reject) => {
    const script = document.createElement('script');
    script.src = source.url;
    script.integrity = source.integrity;
    script.crossOrigin = 'anonymous';
    script.referrerPolicy = 'no-referrer';
    script.async = true;
    script.onload = () => resolve();
    script.onerror = () => {
      script.remove();
      reject(new Error('gateway script did not load'));
    };
    document.head.appendChild(script);
  });
}
