// Catalogue rows turned into the records the client reads.
import type { Category, City, DurationOption, PortfolioEntry, Service, Therapist } from '@quorila/contract';
import type { Db } from '../db/index';

/**
 * A row as `loadTherapists` reads it. The query result is cast to this type without a check, so
 * its fields must stay in step with `therapistColumns`.
 */
export interface TherapistRow {
  id: string;
  name: string;
  lastname: string;
  image: string | null;
  birthdate: string | null;
  gender: number;
  rate: number;
  years_of_experience: string;
  jobtitle: string;
  /** The rest after each treatment (the record's serviceRadius), not a distance. */
  service_radius: number;
  active: number;
}

/**
 * Leaves `active` out of the record, so whoever needs it must test the row: the catalogue cache
 * keeps records of all therapists but lists only rows with `active === 1`.
 */
export function therapistOf(row: TherapistRow): Therapist {
  const record: Therapist = {
    _id: row.id,
    name: row.name,
    lastname: row.lastname,
    birthdate: row.birthdate,
    gener: row.gender,
    rate: row.rate,
    yearsofexperience: row.years_of_experience,
    jobtitle: row.jobtitle,
    serviceRadius: row.service_radius,
  };
  // A null or empty image leaves the key out of the record, whereas a null `birthdate` is passed
  // on as null.
  if (row.image) record.image = row.image;
  return record;
}

export async function loadCities(db: Db): Promise<City[]> {
  return (await db.query('SELECT id AS _id, name FROM cities ORDER BY position, name')) as City[];
}

/**
 * Both levels come from one table: a row without `parent_id` is a parent, any other a son.
 * Filtering keeps the query's order within each list.
 */
export async function loadCategories(db: Db): Promise<{ parents: Category[]; sons: Category[] }> {
  const rows = (await db.query(
    'SELECT id, name, image, parent_id FROM categories ORDER BY position, name',
  )) as Array<{ id: string; name: string; image: string; parent_id: string | null }>;
  return {
    parents: rows.filter((r) => !r.parent_id).map((r) => ({ _id: r.id, name: r.name, image: r.image })),
    sons: rows
      .filter((r) => r.parent_id)
      .map((r) => ({ _id: r.id, name: r.name, image: r.image, parentId: r.parent_id as string })),
  };
}

/** Whole `Service` records with their durations and city prices: all of them, or those with the given ids. */
export async function loadServices(db: Db, ids?: string[]): Promise<Service[]> {
  // All of them, or only those of the list.
  const params = ids === undefined ? [] : [db.dialect.list([...new Set(ids)])];
  // The clause and `params` depend on the same test, so each of the three queries has a list to
  // bind exactly when it has a clause for it. An empty `ids` still filters; only a missing one
  // reads everything.
  const only = (column: string) => (ids === undefined ? '' : `WHERE ${db.dialect.inList(column)}`);
  const services = (await db.query(
    `SELECT id, name, description, image, category_id, sub_category_id FROM services
       ${only('id')} ORDER BY position, name`,
    ...params,
  )) as Array<{
    id: string;
    name: string;
    description: string;
    image: string;
    category_id: string;
    sub_category_id: string | null;
  }>;
  const options = (await db.query(
    `SELECT id, service_id, duration FROM duration_options
       ${only('service_id')} ORDER BY service_id, position, duration`,
    ...params,
  )) as Array<{ id: string; service_id: string; duration: number }>;
  // The join to the options is what lets prices be filtered by service; the order by city becomes
  // the order of `places` within each option.
  const prices = (await db.query(
    `SELECT p.option_id, p.city_id, p.price FROM duration_prices p
       JOIN duration_options o ON o.id = p.option_id JOIN cities c ON c.id = p.city_id
       ${only('o.service_id')} ORDER BY c.position, c.name`,
    ...params,
  )) as Array<{ option_id: string; city_id: string; price: number }>;
  // Both maps hold the same option objects, so a price pushed through `byOption` also shows in the
  // list that `byService` gives to the record.
  const byOption = new Map<string, DurationOption>();
  const byService = new Map<string, DurationOption[]>();
  for (const o of options) {
    const option: DurationOption = { _id: o.id, duration: o.duration, places: [] };
    byOption.set(o.id, option);
    const list = byService.get(o.service_id) ?? [];
    list.push(option);
    byService.set(o.service_id, list);
  }
  // A price whose option was not among those read is skipped.
  for (const p of prices) byOption.get(p.option_id)?.places.push({ cityId: p.city_id, price: p.price });
  return services.map((s) => {
    const record: Service = {
      _id: s.id,
      name: s.name,
      description: s.description,
      image: s.image,
      categoryId: s.category_id,
      serviceInfo: byService.get(s.id) ?? [],
    };
    // Without a subcategory the key is absent, not null.
    if (s.sub_category_id) record.subCategoryId = s.sub_category_id;
    return record;
  });
}

const therapistColumns = `t.id, t.name, t.lastname, t.image, t.birthdate, t.gender, t.rate, t.years_of_experience,
  t.jobtitle, t.service_radius, t.active`;

/**
 * Includes inactive therapists, in the same order that `loadServiceTherapists` uses.
 */
export async function loadTherapists(db: Db): Promise<TherapistRow[]> {
  return (await db.query(
    `SELECT ${therapistColumns} FROM therapists t ORDER BY t.position, t.lastname, t.name`,
  )) as TherapistRow[];
}

/** Active therapists who give each service, in listing order. */
export async function loadServiceTherapists(db: Db): Promise<Map<string, string[]>> {
  // A service that no active therapist gives has no key in the map, so callers need a default.
  const rows =
    (await db.query(`SELECT ts.service_id, t.id FROM therapist_services ts JOIN therapists t ON t.id = ts.therapist_id
       WHERE t.active = 1 ORDER BY t.position, t.lastname, t.name`)) as Array<{
      service_id: string;
      id: string;
    }>;
  const map = new Map<string, string[]>();
  // Rows of different services may alternate: (s1, a), (s2, a), (s1, b) becomes s1 → [a, b] and s2
  // → [a], each list still in listing order.
  for (const r of rows) map.set(r.service_id, [...(map.get(r.service_id) ?? []), r.id]);
  return map;
}

/** Portfolio entries per therapist, with picture paths (the answer makes them complete addresses). */
export async function loadPortfolios(db: Db): Promise<Map<string, PortfolioEntry[]>> {
  const entries = (await db.query(
    'SELECT id, therapist_id, title, description FROM portfolio_entries ORDER BY therapist_id, position, id',
  )) as Array<{ id: string; therapist_id: string; title: string; description: string }>;
  const images = (await db.query(
    'SELECT entry_id, path FROM portfolio_images ORDER BY entry_id, position',
  )) as Array<{
    entry_id: string;
    path: string;
  }>;
  // Pictures are grouped by entry first, so that the loop over entries can look them up by id.
  const pictures = new Map<string, string[]>();
  for (const i of images) pictures.set(i.entry_id, [...(pictures.get(i.entry_id) ?? []), i.path]);
  const map = new Map<string, PortfolioEntry[]>();
  for (const e of entries) {
    const list = map.get(e.therapist_id) ?? [];
    // The entry's id serves only to find its pictures and is not part of the record; an entry
    // without pictures gets an empty list.
    list.push({ title: e.title, description: e.description, images: pictures.get(e.id) ?? [] });
    map.set(e.therapist_id, list);
  }
  return map;
}
