// The customer's past appointments, the list "Anteriores": those of the last 12 months whose treatment has
// ended and that were not cancelled, newest first, a page at a time, with the rating given and the duration
// option that booking one of them again needs.
import type { PastAppointment } from '@quorila/contract';
import { pastAppointmentsPage } from '@quorila/contract';
import type { Db } from '../db/index';
import { treatmentEndOf } from './diary';
import { diaryForm, type AppointmentRow } from './records';
import { dayOf, dayParts } from './zone';

/** The same calendar day a year earlier (29 February gives 1 March). */
export function yearBefore(day: string): string {
  const { year, month, day: d } = dayParts(day);
  return new Date(Date.UTC(year - 1, month - 1, d)).toISOString().slice(0, 10);
}

export async function pastOf(
  db: Db,
  input: { userId: string; offset: number; now: Date; timeZone: string },
): Promise<PastAppointment[]> {
  const today = dayOf(input.now, input.timeZone);
  const rows = (await db.query(
    `SELECT * FROM appointments WHERE user_id = ? AND cancelled_at IS NULL AND day >= ? AND day <= ?
       ORDER BY day DESC, start_slot DESC, created_at DESC, id DESC`,
    input.userId,
    yearBefore(today),
    today,
  )) as AppointmentRow[];
  const ended = rows.filter((r) => treatmentEndOf(r, input.timeZone).getTime() <= input.now.getTime());
  const page = ended.slice(input.offset, input.offset + pastAppointmentsPage);
  const records = await diaryForm(db, page);
  return records.map((record, i) => ({
    ...record,
    minutesId: page[i].option_id,
    userEvaluationRank: page[i].rank,
  }));
}
