// Fakes of the card-entry services for controller tests: a gateway that records the cards it is asked to
// tokenise and answers as scripted, and a scanner whose answers are scripted.
import type {
  CardDetails,
  CardScanAnswer,
  CardScanner,
  CardScanOptions,
  PaymentGateway,
  TokenAnswer,
} from '../platform/payment';

/** A promise whose settling the test decides. */
export class Gate<T> {
  readonly promise: Promise<T>;
  open!: (value: T) => void;
  constructor() {
    this.promise = new Promise<T>((resolve) => (this.open = resolve));
  }
}

export class RecordingGateway implements PaymentGateway {
  readonly publicKeys: string[] = [];
  readonly cards: CardDetails[] = [];
  /** Answers in order; when none is left, a fresh token. */
  answers: Array<TokenAnswer | Gate<TokenAnswer>> = [];
  private issued = 0;

  async start(publicKey: string): Promise<void> {
    this.publicKeys.push(publicKey);
  }

  async createToken(card: CardDetails): Promise<TokenAnswer> {
    this.cards.push({ ...card });
    const next = this.answers.shift();
    if (next instanceof Gate) return next.promise;
    return next ?? { kind: 'token', id: `tok_prueba${String.fromCharCode(97 + this.issued++)}` };
  }
}

export class ScriptedScanner implements CardScanner {
  present = true;
  /** The answer to `canScan`, or a gate the test opens. */
  canScanAnswer: boolean | Gate<boolean> = true;
  canScanCalls = 0;
  readonly scans: CardScanOptions[] = [];
  /** Answers in order; when none is left, a cancelled scan. */
  scanAnswers: Array<CardScanAnswer | Gate<CardScanAnswer> | Error> = [];

  async canScan(): Promise<boolean> {
    this.canScanCalls++;
    const answer = this.canScanAnswer;
    return answer instanceof Gate ? answer.promise : answer;
  }

  async scan(options: CardScanOptions): Promise<CardScanAnswer> {
    this.scans.push(options);
    const next = this.scanAnswers.shift();
    if (next instanceof Error) throw next;
    if (next instanceof Gate) return next.promise;
    return next ?? { kind: 'cancelled' };
  }
}

export interface FakeCard {
  id: string;
  fullname: string;
  lastFour: string;
}

/**
 * The backend's card calls, in memory: `cards` is what the backend holds. A call whose `fail*` is set
 * rejects with it once; `listGate` holds the next list answer back until the test opens it.
 */
export class FakeCardsClient {
  cards: FakeCard[] = [];
  readonly calls: string[] = [];
  readonly added: Array<{ userId: string; fullname: string; token: string; lastFour: string }> = [];
  failList: unknown = null;
  failAdd: unknown = null;
  failDelete: unknown = null;
  listGate: Gate<void> | null = null;
  private next = 1;

  async listCards(userId: string): Promise<FakeCard[]> {
    this.calls.push(`list ${userId}`);
    const gate = this.listGate;
    this.listGate = null;
    if (gate) await gate.promise;
    const failure = this.failList;
    this.failList = null;
    if (failure) throw failure;
    return this.cards.map((card) => ({ ...card }));
  }

  async addCard(card: { userId: string; fullname: string; token: string; lastFour: string }) {
    this.calls.push(`add ${card.lastFour}`);
    this.added.push({ ...card });
    const failure = this.failAdd;
    this.failAdd = null;
    if (failure) throw failure;
    const stored = { id: `card${this.next++}`, fullname: card.fullname, lastFour: card.lastFour };
    this.cards.push(stored);
    return { ...stored };
  }

  async deleteCard(cardId: string): Promise<void> {
    this.calls.push(`delete ${cardId}`);
    const failure = this.failDelete;
    this.failDelete = null;
    if (failure) throw failure;
    this.cards = this.cards.filter((card) => card.id !== cardId);
  }

  /** Failures in these tests carry the backend's text as `{ text }`. */
  failureText(failure: unknown): string | undefined {
    return (failure as { text?: string } | null)?.text;
  }
}
