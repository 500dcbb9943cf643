// The public catalogue: answer shapes, the demo data's variety, compression and the cache's renewal.
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import http from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Category, Service, Therapist } from '@quorila/contract';
import { startServer, type TestServer } from './helpers';
import { MONTERREY, SERVICE_ID, THERAPIST_ID } from './samples';
import { cityIds } from '../src/seed/core';

/**
 * One server and one database serve every test here, so a test that writes must put the data back.
 */
let server: TestServer;
const PUBLIC_URL = 'https://quorila.example';
beforeAll(async () => {
  server = await startServer({ config: { publicUrl: PUBLIC_URL } });
});
afterAll(() => server.close());

/**
 * Fails with the answer's text as the message when the status is not 200. The type T is only
 * asserted; the shape is for the caller to check.
 */
const get = async <T>(p: string) => {
  const reply = await server.request('GET', p);
  expect(reply.status, reply.text).toBe(200);
  return reply.json as T;
};
/**
 * The list is fetched by POST because the access word travels in the body. The status is not
 * checked here.
 */
const therapists = async () =>
  (await server.request('POST', '/therapistsGet', { body: { token: server.config.therapistAccessWord } }))
    .json as Therapist[];

/**
 * `image` is left out because one therapist has none. toMatchObject allows extra fields, so this
 * is the least an entry must carry.
 */
const therapistShape = {
  _id: expect.stringMatching(/^[0-9a-f]{24}$/),
  name: expect.any(String),
  lastname: expect.any(String),
  birthdate: expect.stringMatching(/^\d{4}-\d{2}-\d{2}T/),
  gener: expect.any(Number),
  rate: expect.any(Number),
  yearsofexperience: expect.any(String),
  jobtitle: expect.any(String),
  serviceRadius: expect.any(Number),
};

describe('answer shapes', () => {
  it.each([
    ['/api/cities', { _id: expect.any(String), name: expect.any(String) }],
    [
      '/api/category/parents',
      {
        _id: expect.any(String),
        name: expect.any(String),
        image: expect.stringMatching(/^\/images\/.+\.svg$/),
      },
    ],
    [
      '/api/category/sons',
      {
        _id: expect.any(String),
        name: expect.any(String),
        image: expect.stringMatching(/^\//),
        parentId: expect.any(String),
      },
    ],
    [
      '/api/services',
      {
        _id: expect.any(String),
        name: expect.any(String),
        description: expect.any(String),
        image: expect.stringMatching(/^\/images\/services\//),
        categoryId: expect.any(String),
        serviceInfo: expect.arrayContaining([
          { _id: expect.any(String), duration: expect.any(Number), places: expect.any(Array) },
        ]),
      },
    ],
    [`/api/therapistService/service/${SERVICE_ID}`, { therapist: expect.objectContaining(therapistShape) }],
  ])('%s: every entry has the record’s fields', async (p, shape) => {
    const list = await get<unknown[]>(p);
    // Needed because the loop below would pass on an empty list without checking anything.
    expect(list.length).toBeGreaterThan(0);
    for (const entry of list) expect(entry).toMatchObject(shape);
  });

  it('names the three cities and keeps sub-categories under their parents', async () => {
    expect((await get<Array<{ name: string }>>('/api/cities')).map((c) => c.name)).toEqual([
      'Monterrey',
      'Ciudad de México',
      'Guadalajara',
    ]);
    // Compared with toEqual further down, so the order of the answer counts as well as the names.
    const parents = await get<Category[]>('/api/category/parents');
    const sons = await get<Category[]>('/api/category/sons');
    expect(parents.map((c) => c.name)).toEqual(['Masajes', 'Faciales', 'Corporales', 'Manos y pies']);
    const masajes = parents.find((p) => p.name === 'Masajes')!;
    expect(sons.filter((s) => s.parentId === masajes._id).map((s) => s.name)).toEqual([
      'Relajantes',
      'Terapéuticos',
    ]);
    const services = await get<Service[]>('/api/services');
    const parentIds = new Set(parents.map((p) => p._id));
    // Each service must name a parent as its category. Where it also names a sub-category, that
    // one must exist and hang under the same parent; an unknown one gives undefined and fails the
    // comparison.
    for (const s of services) {
      expect(parentIds.has(s.categoryId)).toBe(true);
      if (s.subCategoryId) expect(sons.find((c) => c._id === s.subCategoryId)?.parentId).toBe(s.categoryId);
    }
    // Faciales holds its services directly.
    expect(services.some((s) => s.categoryId === parents[1]._id && !('subCategoryId' in s))).toBe(true);
  });

  it('prices durations per city, leaving some durations and one whole service unsold in Guadalajara', async () => {
    const services = await get<Service[]>('/api/services');
    // The durations of a service that have a place entry for the city. An empty result means that
    // the service is not sold there at all.
    const soldIn = (s: Service, city: string) =>
      s.serviceInfo.filter((o) => o.places.some((p) => p.cityId === city));
    expect(services.filter((s) => soldIn(s, cityIds.guadalajara).length === 0)).toHaveLength(1);
    expect(services.some((s) => soldIn(s, cityIds.guadalajara).length < soldIn(s, MONTERREY).length)).toBe(
      true,
    );
    const durations = new Set(services.flatMap((s) => s.serviceInfo.map((o) => o.duration)));
    expect([...durations]).toEqual(expect.arrayContaining([60, 90, 120]));
    const one = await get<Service>(`/api/services/${SERVICE_ID}`);
    // The single answer must equal the list's entry in full, so the two routes cannot drift apart.
    expect(one).toEqual(services.find((s) => s._id === SERVICE_ID));
  });

  it('lists therapists with the access word only, in all their variety', async () => {
    const wrong = await server.request('POST', '/therapistsGet', { body: { token: 'quorilo' } });
    expect(wrong.status).toBe(403);
    const list = await therapists();
    expect(list).toHaveLength(12);
    for (const t of list) expect(t).toMatchObject(therapistShape);
    expect(list.map((t) => t.rate)).toEqual(expect.arrayContaining([0, 3.5]));
    expect(new Set(list.map((t) => t.gener))).toEqual(new Set([0, 1]));
    // The key itself must be absent for the one therapist without a picture; a null or empty image
    // would not count.
    expect(list.filter((t) => !('image' in t))).toHaveLength(1);
    for (const t of list) expect(t.serviceRadius).toBeGreaterThanOrEqual(3);
    const one = await get<Therapist>(`/therapistsGetOne/${THERAPIST_ID}`);
    // Also fixes the order: the therapist with this id has to come first in the list.
    expect(one).toEqual(list[0]);
  });

  it('answers portfolios with complete picture addresses, an entry without pictures and an empty one', async () => {
    const entries = await get<Array<{ title: string; description: string; images: string[] }>>(
      `/api/portfolio/therapist/${THERAPIST_ID}`,
    );
    // The picture request below reads entries[0].images[0], so the first entry must exist and have
    // a picture.
    expect(entries.length).toBeGreaterThan(0);
    // In the sandbox, at the address the page was opened at (here the listener's own, 127.0.0.1).
    for (const e of entries) {
      for (const image of e.images)
        expect(image).toMatch(new RegExp(`^${server.url}/images/portfolio/.+\\.svg$`));
    }
    // Cuts the server's address off the front, leaving the path that `request` takes, and fetches
    // the picture to show that the address leads somewhere.
    const picture = await server.request('GET', entries[0].images[0].slice(server.url.length));
    expect(picture.status).toBe(200);
    // Asks for every therapist's portfolio at once. Among the answers there must be an empty list,
    // and an entry whose `images` is an empty array.
    const all = await Promise.all(
      (await therapists()).map((t) => get<Array<{ images: string[] }>>(`/api/portfolio/therapist/${t._id}`)),
    );
    expect(all.some((list) => list.length === 0)).toBe(true);
    expect(all.some((list) => list.some((e) => e.images.length === 0))).toBe(true);
  });

  it('builds picture addresses from the public address for a Host that does not name this machine', async () => {
    // Uses http.get so that the request can carry a Host header different from the address it
    // connects to.
    const text = await new Promise<string>((resolve, reject) => {
      http
        .get(
          `${server.url}/api/portfolio/therapist/${THERAPIST_ID}`,
          { headers: { host: 'evil.example' } },
          (res) => {
            let body = '';
            res.on('data', (c: Buffer) => (body += c.toString()));
            res.on('end', () => resolve(body));
          },
        )
        .on('error', reject);
    });
    // The raw text is searched, not the parsed entries, so the foreign host must not appear in any
    // field.
    expect(text).toContain(`${PUBLIC_URL}/images/`);
    expect(text).not.toContain('evil.example');
  });

  it.each([
    '/api/services/',
    '/therapistsGetOne/',
    '/api/portfolio/therapist/',
    '/api/therapistService/service/',
  ])('%s answers 404 for an unknown id and 400 for a malformed one', async (p) => {
    // Twenty-four times "f" has the form of an id but belongs to no record, hence 404. The second
    // value is not hexadecimal, so it is refused as malformed with 400.
    expect((await server.request('GET', `${p}${'f'.repeat(24)}`)).status).toBe(404);
    expect((await server.request('GET', `${p}no-es-un-id`)).status).toBe(400);
  });
});

describe('caching and compression', () => {
  // http.get hands over the body as it was sent, where fetch would decompress it. The chunks are
  // kept as buffers, since compressed bytes would be damaged if turned into strings.
  function raw(p: string, encoding: string): Promise<{ headers: http.IncomingHttpHeaders; body: Buffer }> {
    return new Promise((resolve, reject) => {
      http
        .get(`${server.url}${p}`, { headers: { 'accept-encoding': encoding } }, (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () => resolve({ headers: res.headers, body: Buffer.concat(chunks) }));
        })
        .on('error', reject);
    });
  }

  it('answers the same JSON plain, gzip and brotli', async () => {
    const plain = await raw('/api/services', 'identity');
    const gzip = await raw('/api/services', 'gzip, deflate');
    // Both encodings are offered, and the test below expects brotli to be chosen over gzip.
    const br = await raw('/api/services', 'gzip, br');
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(gzip.headers['content-encoding']).toBe('gzip');
    expect(br.headers['content-encoding']).toBe('br');
    expect(gunzipSync(gzip.body).toString()).toBe(plain.body.toString());
    expect(brotliDecompressSync(br.body).toString()).toBe(plain.body.toString());
    // Guards against a brotli answer that is labelled as such but barely compressed: it has to be
    // under a third of the plain size.
    expect(br.body.length).toBeLessThan(plain.body.length / 3);
    // q=0 means "not acceptable", so brotli must be passed over although it is named first.
    expect((await raw('/api/services', 'br;q=0, gzip')).headers['content-encoding']).toBe('gzip');
  });

  it('renews the answers when the catalogue changes', async () => {
    const db = server.built.db;
    // Taken before any write; it fills the cache with the old answer and is what the last check
    // compares against.
    const before = await get<Service[]>('/api/services');
    // Written straight to the database, not through a route, so the cached answers have to notice
    // the change by themselves.
    await db.run("UPDATE services SET name = 'Masaje sueco clásico' WHERE id = ?", SERVICE_ID);
    await db.run('UPDATE therapists SET rate = 4.9 WHERE id = ?', THERAPIST_ID);
    try {
      // The single service and the whole list are checked separately, as either could still hold
      // the old name.
      expect((await get<Service>(`/api/services/${SERVICE_ID}`)).name).toBe('Masaje sueco clásico');
      expect((await get<Service[]>('/api/services')).find((s) => s._id === SERVICE_ID)?.name).toBe(
        'Masaje sueco clásico',
      );
      expect((await get<Therapist>(`/therapistsGetOne/${THERAPIST_ID}`)).rate).toBe(4.9);
      // An inactive therapist must vanish from two answers: the full list and the list of those
      // who give the service.
      await db.run('UPDATE therapists SET active = 0 WHERE id = ?', THERAPIST_ID);
      expect((await therapists()).some((t) => t._id === THERAPIST_ID)).toBe(false);
      const giving = await get<Array<{ therapist: Therapist }>>(
        `/api/therapistService/service/${SERVICE_ID}`,
      );
      expect(giving.some((g) => g.therapist._id === THERAPIST_ID)).toBe(false);
    } finally {
      // Runs even when a check fails, since the other tests share this database. The values are
      // written out by hand, so they must be kept equal to those of the demo data.
      await db.run("UPDATE services SET name = 'Masaje sueco' WHERE id = ?", SERVICE_ID);
      await db.run('UPDATE therapists SET rate = 4.8, active = 1 WHERE id = ?', THERAPIST_ID);
    }
    // With the row restored the answer must equal the first one in full, which shows that the
    // cache was renewed a second time.
    expect(await get<Service[]>('/api/services')).toEqual(before);
  });
});
