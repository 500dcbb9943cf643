// The catalogue answers, built once from the database and kept until the catalogue changes: the change
// tracker knows at once of this process's writes to a catalogue table, and within a second of another
// connection's; a request compares one integer kept in memory.
import type { Service, Therapist } from '@quorila/contract';
import { changesOf, versionOf } from '../changes';
import type { Db } from '../db/index';
import { httpError } from '../http/errors';
import { sameSecret } from '../secrets';
import { cachedBody, type CachedBody } from './cached';
import {
  loadCategories,
  loadCities,
  loadPortfolios,
  loadServiceTherapists,
  loadServices,
  loadTherapists,
  therapistOf,
} from './records';
import type { PortfolioEntry } from '@quorila/contract';

export interface CatalogueAnswers {
  cities: CachedBody;
  parents: CachedBody;
  sons: CachedBody;
  services: CachedBody;
  service: Map<string, CachedBody>;
  /** The active therapists' list. */
  therapists: CachedBody;
  therapist: Map<string, CachedBody>;
  /** The records themselves, for answers that nest them (an appointment's service and therapist). */
  serviceRecords: Map<string, Service>;
  therapistRecords: Map<string, Therapist>;
  /** `{ therapist }` entries per service id. */
  ofService: Map<string, CachedBody>;
  /** Portfolio entries with picture paths, completed per base address on demand. */
  portfolios: Map<string, PortfolioEntry[]>;
  portfolioByBase: Map<string, CachedBody>;
}

async function build(db: Db): Promise<CatalogueAnswers> {
  const { parents, sons } = await loadCategories(db);
  const services = await loadServices(db);
  const rows = await loadTherapists(db);
  const records = new Map<string, Therapist>(rows.map((r) => [r.id, therapistOf(r)]));
  const active = rows.filter((r) => r.active === 1).map((r) => records.get(r.id) as Therapist);
  const ofService = new Map<string, CachedBody>();
  const giving = await loadServiceTherapists(db);
  for (const s of services) {
    const ids = giving.get(s._id) ?? [];
    ofService.set(s._id, cachedBody(ids.map((id) => ({ therapist: records.get(id) ?? null }))));
  }
  return {
    cities: cachedBody(await loadCities(db)),
    parents: cachedBody(parents),
    sons: cachedBody(sons),
    services: cachedBody(services),
    service: new Map(services.map((s) => [s._id, cachedBody(s)])),
    serviceRecords: new Map(services.map((s) => [s._id, s])),
    therapistRecords: records,
    therapists: cachedBody(active),
    therapist: new Map([...records].map(([id, t]) => [id, cachedBody(t)])),
    ofService,
    portfolios: await loadPortfolios(db),
    portfolioByBase: new Map(),
  };
}

interface Entry {
  version: number;
  answers: CatalogueAnswers;
}

const caches = new WeakMap<Db, Entry>();
/** The answers being built, which requests that arrive meanwhile share. */
const building = new WeakMap<Db, { version: number; answers: Promise<CatalogueAnswers> }>();

/** How long a change made by another connection may go unseen. */
export const OUTSIDE_STALE_MS = 1000;

export async function catalogue(db: Db): Promise<CatalogueAnswers> {
  const root = db.root;
  const now = versionOf(changesOf(db), 'catalogue', OUTSIDE_STALE_MS);
  const version = typeof now === 'number' ? now : await now;
  const entry = caches.get(root);
  if (entry && entry.version === version) return entry.answers;
  // Inside a transaction the answers could hold what a rollback takes back: used, not kept.
  if (db.inTransaction) return build(db);
  const pending = building.get(root);
  if (pending && pending.version === version) return pending.answers;
  const answers = build(db);
  building.set(root, { version, answers });
  try {
    const built = await answers;
    caches.set(root, { version, answers: built });
    return built;
  } finally {
    if (building.get(root)?.answers === answers) building.delete(root);
  }
}

const MAX_BASES = 16;

/** A therapist's portfolio with complete picture addresses under `base`; null for an unknown therapist. */
export function portfolioAnswer(
  answers: CatalogueAnswers,
  therapistId: string,
  base: string,
): CachedBody | null {
  if (!answers.therapist.has(therapistId)) return null;
  const key = `${base} ${therapistId}`;
  let body = answers.portfolioByBase.get(key);
  if (!body) {
    const entries = (answers.portfolios.get(therapistId) ?? []).map((e) => ({
      ...e,
      images: e.images.map((p) => (p.startsWith('/') ? base + p : p)),
    }));
    body = cachedBody(entries);
    if (answers.portfolioByBase.size >= MAX_BASES * 16) answers.portfolioByBase.clear();
    answers.portfolioByBase.set(key, body);
  }
  return body;
}

/** The therapist list, for the client that knows the access word. */
export async function therapistList(db: Db, word: string, accessWord: string): Promise<CachedBody> {
  if (!sameSecret(word, accessWord)) throw httpError(403, 'La palabra de acceso no es válida.');
  return (await catalogue(db)).therapists;
}

/** One entry of an answer map, or 404 with the message. */
export function entryOf(map: Map<string, CachedBody>, id: string, missing: string): CachedBody {
  const body = map.get(id);
  if (!body) throw httpError(404, missing);
  return body;
}
