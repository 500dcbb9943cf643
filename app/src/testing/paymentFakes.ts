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
