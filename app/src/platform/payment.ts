// The outside services of card entry: the payment gateway's tokeniser and the camera card scanner.
// Card numbers, expiry dates and security codes pass through these and nowhere else.

/** A card as the gateway's tokeniser receives it. */
export interface CardDetails {
  number: string;
  /** First name, one space, last name. */
  name: string;
  /** Two digits, as the gateway expects it ("07"). */
  expMonth: string;
  /** Two or four digits. */
  expYear: string;
  cvc: string;
}

export type TokenAnswer =
  | { kind: 'token'; id: string }
  /** The gateway refused the card; `message` is its own text for the card holder. */
  | { kind: 'refused'; message: string }
  /** The gateway could not be reached, or answered nothing a customer can read. */
  | { kind: 'unreachable' };

/** The payment gateway's client. It never throws: every outcome is a `TokenAnswer`. */
export interface PaymentGateway {
  /** Loads the client and gives it the public key and the language; once, at start. */
  start(publicKey: string): Promise<void>;
  createToken(card: CardDetails): Promise<TokenAnswer>;
}

/** What a finished scan may carry, under either of the scanners' names. */
export type ScanFieldName =
  'cardNumber' | 'card_number' | 'expiryMonth' | 'expiry_month' | 'expiryYear' | 'expiry_year';
export type ScannedCard = Partial<Record<ScanFieldName, string | number | null>>;

export interface CardScanOptions {
  expiry: boolean;
  cvv: boolean;
  zip: boolean;
  suppressManual: boolean;
  suppressConfirm: boolean;
  hideLogo: boolean;
}

export type CardScanAnswer = { kind: 'card'; card: ScannedCard } | { kind: 'cancelled' };

/** The camera card scanner. */
export interface CardScanner {
  /** False where the device has no scanner at all: the scan button then does nothing. */
  readonly present: boolean;
  /** Whether the device can scan now (a camera, and the permission to use it). */
  canScan(): Promise<boolean>;
  scan(options: CardScanOptions): Promise<CardScanAnswer>;
}
