/** A developer's trace. Never give it a password, a token or card data. */
export interface Log {
  info(message: string, detail?: unknown): void;
  error(message: string, detail?: unknown): void;
}
