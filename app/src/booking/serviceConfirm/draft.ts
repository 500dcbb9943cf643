// The booking in progress, kept in the page session's storage so that a reload or a back-and-forward finds
// its rows again. One draft per tab, for one customer, service, duration and address; only the rows still to
// be booked are kept, with the screen's nonce and row ids, so that a row sent again keeps its idempotency key.
// A draft that cannot be read is no draft.

export const draftKey = 'qrl-booking-draft';

export interface DraftRow {
  uid: number;
  day: string;
  minute: number;
  therapistId: string | null;
  startHour: number | null;
}

export interface BookingDraft {
  userId: string;
  serviceId: string;
  durationOptionId: string;
  addressId: string;
  nonce: string;
  cardId: string | null;
  rows: DraftRow[];
}

const isText = (v: unknown): v is string => typeof v === 'string';
const isWhole = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v);
const isDay = (v: unknown): v is string => isText(v) && /^\d{4}-\d{2}-\d{2}$/.test(v);

function rowOf(value: unknown): DraftRow | null {
  if (typeof value !== 'object' || value === null) return null;
  const r = value as Record<string, unknown>;
  if (!isWhole(r.uid) || r.uid < 1 || !isDay(r.day) || !isWhole(r.minute)) return null;
  if (r.minute < 0 || r.minute >= 24 * 60) return null;
  const therapistId = isText(r.therapistId) ? r.therapistId : null;
  const startHour = isWhole(r.startHour) ? r.startHour : null;
  return { uid: r.uid, day: r.day, minute: r.minute, therapistId, startHour };
}

/** The draft stored under `draftKey`, or null when there is none or it does not read as one. */
export function readDraft(text: string | null): BookingDraft | null {
  if (!text) return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null) return null;
  const d = value as Record<string, unknown>;
  const ids = [d.userId, d.serviceId, d.durationOptionId, d.addressId, d.nonce];
  if (!ids.every(isText) || !Array.isArray(d.rows)) return null;
  const rows = d.rows.map(rowOf);
  if (rows.some((r) => r === null)) return null;
  return {
    userId: d.userId as string,
    serviceId: d.serviceId as string,
    durationOptionId: d.durationOptionId as string,
    addressId: d.addressId as string,
    nonce: d.nonce as string,
    cardId: isText(d.cardId) ? d.cardId : null,
    rows: rows as DraftRow[],
  };
}

/** Whether the draft belongs to this booking. */
export function draftFits(
  draft: BookingDraft,
  booking: Pick<BookingDraft, 'userId' | 'serviceId' | 'durationOptionId' | 'addressId'>,
): boolean {
  return (
    draft.userId === booking.userId &&
    draft.serviceId === booking.serviceId &&
    draft.durationOptionId === booking.durationOptionId &&
    draft.addressId === booking.addressId
  );
}
