// The availability of the booking window for one service, duration and address of the customer.
// An answer is computed once per input and per version of what it is computed from: the therapists and the
// catalogue, their hours and days off, and the bookings (the change tracker moves at once with every write of
// this process, and sees other connections' commits on the next request), and per quarter hour of the lead time
// on today. It is kept only in its compressed forms, which the thread pool makes off the event loop; requests
// that arrive while it is being made wait for the same answer.
import { promisify } from 'node:util';
import { brotliCompress, constants, gunzip, gzip } from 'node:zlib';
import { changesOf, KeptReads, versionOf, type Topic } from '../changes';
import type { Db } from '../db/index';
import { httpError, messages } from '../http/errors';
import { firstOpenSlot, windowJson } from './availability';
import type { TherapistRow } from './records';
import { eligibleTherapists, loadSchedules, windowFrom } from './store';
import { dayAndMinute, noonOf } from './zone';

export interface WindowQuery {
  serviceId: string;
  cityId: string;
  minutesId: string;
  addressId: string;
  /** "0" or "1"; the customer's own when absent. */
  gender?: string;
}

/** An answer in the encodings it is sent in. */
export interface WindowBody {
  br: Buffer;
  gzip: Buffer;
}

const brotliAsync = promisify(brotliCompress);
const gzipAsync = promisify(gzip);
const gunzipAsync = promisify(gunzip);

/** The tables an answer is computed from. */
const SOURCES: readonly Topic[] = ['catalogue', 'schedules', 'bookings'];
/** Answers kept (least recently used first out); compressed, each takes some tens of KB. */
const MAX_ANSWERS = 128;
const MAX_ELIGIBILITY = 1024;
/** Right after a look at the database: no need to look again. */
const JUST_LOOKED_MS = 1000;

async function compressed(json: string): Promise<WindowBody> {
  const raw = Buffer.from(json);
  const [br, gz] = await Promise.all([
    brotliAsync(raw, {
      params: { [constants.BROTLI_PARAM_QUALITY]: 9, [constants.BROTLI_PARAM_SIZE_HINT]: raw.length },
    }),
    gzipAsync(raw, { level: 9 }),
  ]);
  return { br, gzip: gz };
}

/** The JSON text of an answer, for a client that accepts neither encoding. */
export function plainJson(body: WindowBody): Promise<Buffer> {
  return gunzipAsync(body.gzip);
}

interface Eligible {
  version: number;
  therapists: TherapistRow[];
  /** Their ids, as a part of the answers' keys. */
  ids: string;
}

export class BookingWindows {
  private readonly eligible = new Map<string, Eligible>();
  private readonly durations = new Map<string, { version: number; minutes: number | null }>();
  private readonly answers = new Map<string, { version: number; body: Promise<WindowBody> }>();
  private readonly addresses: KeptReads<string, { user_id: string; lat: number; lng: number } | undefined>;
  private readonly genders: KeptReads<string, number>;

  constructor(
    private readonly db: Db,
    private readonly timeZone: string,
  ) {
    this.addresses = new KeptReads(db, 'addresses');
    this.genders = new KeptReads(db, 'customers');
  }

  /** The `DayAvailability` list, today first; 404 or 403 for an address or duration that does not fit. */
  async answer(userId: string, query: WindowQuery, now: Date): Promise<WindowBody> {
    const { db, timeZone } = this;
    const address = await this.addresses.get(
      query.addressId,
      async () =>
        (await db.one(
          'SELECT user_id, lat, lng FROM addresses WHERE id = ? AND deleted_at IS NULL',
          query.addressId,
        )) as { user_id: string; lat: number; lng: number } | undefined,
    );
    if (!address) throw httpError(404, 'La dirección no existe.');
    if (address.user_id !== userId) throw httpError(403, messages.forbidden);
    const changes = changesOf(db);
    const sources = versionOf(changes, SOURCES);
    const version = typeof sources === 'number' ? sources : await sources;
    const catalogue = versionOf(changes, 'catalogue', JUST_LOOKED_MS);
    const catalogueVersion = typeof catalogue === 'number' ? catalogue : await catalogue;
    // Nothing computed inside a transaction is kept: a rollback could take back what it was computed from.
    const keep = !db.inTransaction;
    const duration = await this.duration(query.serviceId, query.minutesId, catalogueVersion, keep);
    if (duration === null) throw httpError(404, 'La duración elegida no pertenece a este servicio.');
    let gender: number;
    if (query.gender !== undefined) gender = Number(query.gender);
    else {
      gender = await this.genders.get(
        userId,
        async () =>
          ((await db.one('SELECT gender FROM users WHERE id = ?', userId)) as { gender: number }).gender,
      );
    }

    const { therapists, ids } = await this.therapists(
      { serviceId: query.serviceId, cityId: query.cityId, gender, lat: address.lat, lng: address.lng },
      catalogueVersion,
      keep,
    );
    const today = dayAndMinute(now, timeZone);
    const key = `${duration} ${today.day} ${firstOpenSlot(today.minute)} ${ids}`;
    const kept = this.answers.get(key);
    if (kept && kept.version === version) {
      this.answers.delete(key);
      this.answers.set(key, kept);
      return kept.body;
    }
    const days = windowFrom(today.day, today.minute);
    const schedules = await loadSchedules(db, therapists, days[0].day, days[days.length - 1].day);
    const body = compressed(
      windowJson({
        days,
        therapists: schedules,
        duration,
        dateOf: (day) => noonOf(day, timeZone).toISOString(),
      }),
    );
    if (keep) {
      const entry = { version, body };
      this.answers.delete(key);
      this.answers.set(key, entry);
      if (this.answers.size > MAX_ANSWERS) this.answers.delete(this.answers.keys().next().value as string);
      body.catch(() => {
        if (this.answers.get(key) === entry) this.answers.delete(key);
      });
    }
    return body;
  }

  /** The minutes of a duration option of the service; null when the option is not the service's. */
  private async duration(
    serviceId: string,
    optionId: string,
    version: number,
    keep: boolean,
  ): Promise<number | null> {
    const key = `${serviceId} ${optionId}`;
    const kept = this.durations.get(key);
    if (kept && kept.version === version) return kept.minutes;
    const row = (await this.db.one(
      'SELECT duration FROM duration_options WHERE id = ? AND service_id = ?',
      optionId,
      serviceId,
    )) as { duration: number } | undefined;
    const minutes = row?.duration ?? null;
    if (keep) {
      if (this.durations.size >= MAX_ELIGIBILITY) this.durations.clear();
      this.durations.set(key, { version, minutes });
    }
    return minutes;
  }

  private async therapists(
    q: Parameters<typeof eligibleTherapists>[1],
    version: number,
    keep: boolean,
  ): Promise<Eligible> {
    const key = `${q.serviceId} ${q.cityId} ${q.gender} ${q.lat} ${q.lng}`;
    const kept = this.eligible.get(key);
    if (kept && kept.version === version) return kept;
    const therapists = await eligibleTherapists(this.db, q);
    const eligible = { version, therapists, ids: therapists.map((t) => t.id).join(',') };
    if (keep) {
      if (this.eligible.size >= MAX_ELIGIBILITY) this.eligible.clear();
      this.eligible.set(key, eligible);
    }
    return eligible;
  }
}
