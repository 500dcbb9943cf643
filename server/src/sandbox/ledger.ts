// The payment side of the gateway stand-in, as a card gateway's server API works: a one-time token becomes a
// reusable payment source; a source is authorised for an amount (a hold), which is later captured or voided; a
// capture or a direct charge can be refunded. Every call carries an idempotency key: a repeated key answers what
// the first call answered and moves no money again. Amounts are whole centavos. Every movement is written to the
// ledger, which the backend reads to reconcile and the tests sum.
import { randomBytes } from 'node:crypto';

export type MovementKind = 'hold' | 'capture' | 'void' | 'charge' | 'refund';

export interface Movement {
  id: string;
  kind: MovementKind;
  /** Centavos. */
  amount: number;
  /** What the backend named it by (its appointment id). */
  reference: string;
  /** The hold, capture or charge that this one acts on. */
  parent: string | null;
  at: string;
}

export interface Hold {
  id: string;
  source: string;
  amount: number;
  reference: string;
  status: 'authorized' | 'captured' | 'voided';
  captureId: string | null;
}

interface Payment {
  id: string;
  amount: number;
  refunded: number;
  reference: string;
}

export interface Source {
  id: string;
  last4: string;
  /** The bank's reason when every charge on it is declined. */
  declines: string | null;
}

/** An answer of the stand-in: the HTTP status and the body. */
export interface Answer {
  status: number;
  body: Record<string, unknown>;
}

/** Cards whose every charge the bank declines, with the reason given to the buyer. */
export const decliningCards: Record<string, string> = {
  '4000000000000002': 'Tu banco rechazó el cargo. Usa otra tarjeta o comunícate con tu banco.',
  '4000000000009995': 'Tu banco rechazó el cargo por fondos insuficientes. Usa otra tarjeta.',
};

/** Sources that exist in every run, as a real gateway's test mode offers: `src_prueba_<last four>`. */
const TEST_SOURCE = /^src_prueba_(\d{4})$/;

const LETTERS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz';

function newId(prefix: string): string {
  let out = '';
  for (const b of randomBytes(18)) out += LETTERS[b % LETTERS.length];
  return `${prefix}_${out}`;
}

const MAX_AMOUNT = 100_000_000;

function validAmount(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value > 0 && value <= MAX_AMOUNT;
}

function text(value: unknown, max = 200): string | null {
  return typeof value === 'string' && value.length > 0 && value.length <= max ? value : null;
}

const refused = (status: number, message: string): Answer => ({ status, body: { message } });

/**
 * What the stand-in keeps between its starts: the whole ledger, or what one call changed (the movements it added,
 * the sources, holds and payments it made or changed, its answered key), applied on top of what came before.
 */
export interface LedgerState {
  movements: Movement[];
  sources: Source[];
  holds: Hold[];
  payments: Payment[];
  answered: Array<[string, Answer]>;
}

export class Ledger {
  readonly movements: Movement[] = [];
  private readonly sources = new Map<string, Source>();
  private readonly holds = new Map<string, Hold>();
  private readonly payments = new Map<string, Payment>();
  private readonly answered = new Map<string, Answer>();
  /** What changed since the last `takeChanges`. */
  private changed = {
    movements: 0,
    sources: new Set<Source>(),
    holds: new Set<Hold>(),
    payments: new Set<Payment>(),
    answered: [] as Array<[string, Answer]>,
  };

  constructor(
    private readonly now: () => Date,
    ...states: LedgerState[]
  ) {
    for (const state of states) this.apply(state);
    this.changed.movements = this.movements.length;
  }

  /** Applies a whole ledger or one call's changes, in the order they were made. */
  private apply(state: LedgerState): void {
    this.movements.push(...(state.movements ?? []));
    for (const s of state.sources ?? []) this.sources.set(s.id, s);
    for (const h of state.holds ?? []) this.holds.set(h.id, h);
    for (const p of state.payments ?? []) this.payments.set(p.id, p);
    for (const [key, answer] of state.answered ?? []) this.answered.set(key, answer);
  }

  /** What changed since the last call (nothing: null), as a state to apply on top of the earlier ones. */
  takeChanges(): LedgerState | null {
    const c = this.changed;
    const state: LedgerState = {
      movements: this.movements.slice(c.movements),
      sources: [...c.sources],
      holds: [...c.holds],
      payments: [...c.payments],
      answered: c.answered,
    };
    this.changed = {
      movements: this.movements.length,
      sources: new Set(),
      holds: new Set(),
      payments: new Set(),
      answered: [],
    };
    const empty =
      state.movements.length + state.sources.length + state.holds.length + state.payments.length === 0 &&
      state.answered.length === 0;
    return empty ? null : state;
  }

  state(): LedgerState {
    return {
      movements: this.movements,
      sources: [...this.sources.values()],
      holds: [...this.holds.values()],
      payments: [...this.payments.values()],
      answered: [...this.answered.entries()],
    };
  }

  /** Runs a call once per key: a repeated key answers what the first call answered. */
  once(key: string | undefined, call: () => Answer): Answer {
    if (!key) return refused(400, 'Falta la llave de idempotencia.');
    const earlier = this.answered.get(key);
    if (earlier) return earlier;
    const answer = call();
    // A malformed call is not remembered: it did nothing, and a corrected one may follow under the same key.
    if (answer.status !== 400) {
      this.answered.set(key, answer);
      this.changed.answered.push([key, answer]);
    }
    return answer;
  }

  addSource(last4: string, declines: string | null): Source {
    const source = { id: newId('src'), last4, declines };
    this.sources.set(source.id, source);
    this.changed.sources.add(source);
    return source;
  }

  source(id: string): Source | undefined {
    const test = TEST_SOURCE.exec(id);
    if (test) return { id, last4: test[1], declines: null };
    return this.sources.get(id);
  }

  private move(kind: MovementKind, amount: number, reference: string, parent: string | null): Movement {
    const movement = {
      id: newId(kind === 'hold' ? 'hold' : kind),
      kind,
      amount,
      reference,
      parent,
      at: this.now().toISOString(),
    };
    this.movements.push(movement);
    return movement;
  }

  authorize(body: Record<string, unknown>): Answer {
    const source = text(body.source);
    const reference = text(body.reference);
    if (!source || !reference || !validAmount(body.amount) || body.currency !== 'MXN') {
      return refused(400, 'Datos del cargo incompletos.');
    }
    const found = this.source(source);
    if (!found) return refused(404, 'La fuente de pago no existe.');
    if (found.declines)
      return { status: 402, body: { status: 'declined', message_to_purchaser: found.declines } };
    const movement = this.move('hold', body.amount, reference, null);
    const hold: Hold = {
      id: movement.id,
      source,
      amount: body.amount,
      reference,
      status: 'authorized',
      captureId: null,
    };
    this.holds.set(hold.id, hold);
    this.changed.holds.add(hold);
    return { status: 201, body: { ...hold } };
  }

  capture(holdId: string): Answer {
    const hold = this.holds.get(holdId);
    if (!hold) return refused(404, 'La autorización no existe.');
    if (hold.status === 'captured') return { status: 200, body: { ...hold } };
    if (hold.status === 'voided') return refused(409, 'La autorización fue liberada.');
    const movement = this.move('capture', hold.amount, hold.reference, hold.id);
    hold.status = 'captured';
    hold.captureId = movement.id;
    const payment = { id: movement.id, amount: hold.amount, refunded: 0, reference: hold.reference };
    this.payments.set(movement.id, payment);
    this.changed.holds.add(hold);
    this.changed.payments.add(payment);
    return { status: 200, body: { ...hold } };
  }

  void(holdId: string): Answer {
    const hold = this.holds.get(holdId);
    if (!hold) return refused(404, 'La autorización no existe.');
    if (hold.status === 'voided') return { status: 200, body: { ...hold } };
    if (hold.status === 'captured') return refused(409, 'La autorización ya fue cobrada.');
    this.move('void', hold.amount, hold.reference, hold.id);
    hold.status = 'voided';
    this.changed.holds.add(hold);
    return { status: 200, body: { ...hold } };
  }

  charge(body: Record<string, unknown>): Answer {
    const source = text(body.source);
    const reference = text(body.reference);
    if (!source || !reference || !validAmount(body.amount) || body.currency !== 'MXN') {
      return refused(400, 'Datos del cargo incompletos.');
    }
    const found = this.source(source);
    if (!found) return refused(404, 'La fuente de pago no existe.');
    if (found.declines)
      return { status: 402, body: { status: 'declined', message_to_purchaser: found.declines } };
    const movement = this.move('charge', body.amount, reference, null);
    const payment = { id: movement.id, amount: body.amount, refunded: 0, reference };
    this.payments.set(movement.id, payment);
    this.changed.payments.add(payment);
    return { status: 201, body: { id: movement.id, amount: body.amount, reference, status: 'paid' } };
  }

  refund(body: Record<string, unknown>): Answer {
    const paymentId = text(body.payment);
    if (!paymentId || !validAmount(body.amount)) return refused(400, 'Datos del reembolso incompletos.');
    const payment = this.payments.get(paymentId);
    if (!payment) return refused(404, 'El cobro no existe.');
    if (payment.refunded + body.amount > payment.amount) return refused(409, 'El reembolso excede el cobro.');
    payment.refunded += body.amount;
    this.changed.payments.add(payment);
    const movement = this.move('refund', body.amount, payment.reference, payment.id);
    return {
      status: 201,
      body: { id: movement.id, amount: body.amount, payment: payment.id, status: 'refunded' },
    };
  }

  /** Holds not yet captured or voided. */
  openHolds(): Hold[] {
    return [...this.holds.values()].filter((h) => h.status === 'authorized').map((h) => ({ ...h }));
  }
}
