// The card's authorisation of a booking, inside the booking's request: the appointment was stored holding its slot
// (`authorizing`); the price is held on the card, and a decline or no answer refuses the row.
import type { Appointment } from '@quorila/contract';
import type { Deps } from '../deps';
import { diaryForm, type AppointmentRow } from '../booking/records';
import { authorizeBooking, paymentMessages } from './charges';

export type ChargeOutcome =
  { ok: true; appointment?: Appointment } | { ok: false; statusCode: 402 | 409 | 502; message: string };

/** The appointments whose authorisation a request of this process is carrying now. */
const authorizing = new Set<string>();

export async function chargeBooking(
  deps: Pick<Deps, 'db' | 'payments' | 'paymentSweeper' | 'config'>,
  id: string,
  created: boolean,
): Promise<ChargeOutcome> {
  const { db } = deps;
  const state = async () =>
    (await db.value('SELECT payment_state FROM appointments WHERE id = ?', id)) as string | null | undefined;
  if (!created && (await state()) === 'authorizing' && !authorizing.has(id)) {
    // Left `authorizing` by a request that no longer runs here (the process stopped, or another one took it):
    // the authorisation is carried on with the same key at the gateway, which answers the hold it made, if any.
    return authorize(deps, id);
  }
  if (!created) {
    // The same request again while the first is being authorised: its answer is the first one's.
    const until = Date.now() + 2 * deps.config.gatewayTimeoutMs + 1_000;
    let now = await state();
    while (now === 'authorizing' && Date.now() < until) {
      await new Promise((resolve) => setTimeout(resolve, 25));
      now = await state();
    }
    if (now === 'authorizing') return { ok: false, statusCode: 409, message: paymentMessages.inProgress };
    if (now === 'declined') return { ok: false, statusCode: 402, message: paymentMessages.declined };
    if (now === 'unanswered') return { ok: false, statusCode: 502, message: paymentMessages.unanswered };
    return { ok: true };
  }
  return authorize(deps, id);
}

async function authorize(
  deps: Pick<Deps, 'db' | 'payments' | 'paymentSweeper' | 'config'>,
  id: string,
): Promise<ChargeOutcome> {
  const { db } = deps;
  authorizing.add(id);
  let outcome;
  try {
    outcome = await authorizeBooking(deps.payments, id);
  } finally {
    authorizing.delete(id);
  }
  if (!outcome.ok) {
    // A late answer of the gateway may still make a hold: the sweep releases it.
    if (outcome.statusCode === 502) deps.paymentSweeper.soon(2 * deps.config.gatewayTimeoutMs);
    return outcome;
  }
  const row =
    outcome.row ??
    ((await db.one('SELECT * FROM appointments WHERE id = ?', id)) as AppointmentRow | undefined);
  return { ok: true, appointment: row ? (await diaryForm(db, [row]))[0] : undefined };
}
