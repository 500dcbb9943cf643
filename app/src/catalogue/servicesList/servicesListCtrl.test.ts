/*
 * Checks how ServicesListCtrl sorts raw category and service records onto one screen, with a
 * scripted backend answering the calls. setUp registers the shared fixtures on that backend and
 * builds a controller for one category id. A test then calls init, waits on settle and reads the
 * controller's fields. A test that needs another answer registers it on the same method and path
 * before the call that should receive it.
 */
import { describe, expect, it } from 'vitest';
import { settle, testServices } from '../../testing/fakes';
import { belongsTo, ServicesListCtrl } from './servicesListCtrl';

const parents = [
  { _id: 'mas', name: 'Masajes', image: '/images/masajes.svg' },
  { _id: 'fac', name: 'Faciales', image: '/images/faciales.svg' },
];
const sons = [
  { _id: 'rel', name: 'Relajantes', image: '/images/rel.svg', parentId: 'mas' },
  { _id: 'ter', name: 'Terapéuticos', image: '/images/ter.svg', parentId: 'mas' },
  { _id: 'hid', name: 'Hidratantes', image: '/images/hid.svg', parentId: 'fac' },
];
const service = (id: string, categoryId: string, subCategoryId?: string | null) => ({
  _id: id,
  name: id,
  description: '',
  image: `/images/${id}.svg`,
  categoryId,
  subCategoryId,
  serviceInfo: [],
});
/**
 * Two services are filed under a sub-category. The other three have none, written in three ways:
 * an empty string, a missing field and null.
 */
const catalogue = [
  service('sueco', 'mas', 'rel'),
  service('piedras', 'mas', ''),
  service('reflexo', 'mas'),
  service('deportivo', 'mas', 'ter'),
  service('limpieza', 'fac', null),
];

function setUp(id: string) {
  const services = testServices({ userId: 'u1' });
  services.backend
    .on('GET', '/api/category/parents', { json: parents })
    .on('GET', '/api/category/sons', { json: sons })
    .on('GET', '/api/services', { json: catalogue });
  return { services, backend: services.backend, ctrl: new ServicesListCtrl(services, { id }) };
}

describe('service membership', () => {
  it.each([
    ['sueco', 'rel', true],
    ['sueco', 'mas', false],
    ['piedras', 'mas', true],
    ['reflexo', 'mas', true],
    ['limpieza', 'fac', true],
    ['piedras', 'rel', false],
  ])('%s belongs to %s: %s', (serviceId, categoryId, expected) => {
    const s = catalogue.find((c) => c._id === serviceId)!;
    // belongsTo takes only undefined as "no sub-category", so the empty string and null of the raw
    // records must be turned into undefined first. Left as '', the sub-category of 'piedras' would
    // be compared with 'mas' and the row would come out false.
    const model = { categoryId: s.categoryId, subCategoryId: s.subCategoryId || undefined };
    expect(belongsTo(model, categoryId)).toBe(expected);
  });
});

describe('service list', () => {
  // For 'mas' the own services leave out 'sueco' and 'deportivo': their category is 'mas', but
  // each names a sub-category and is listed only there.
  it.each([
    ['a top-level category', 'mas', 'Masajes', ['rel', 'ter'], ['piedras', 'reflexo']],
    ['a sub-category', 'rel', 'Relajantes', [], ['sueco']],
    ['an unknown id', 'nada', undefined, [], []],
  ])('for %s shows its name, sub-categories and own services', async (_l, id, name, subs, own) => {
    const { ctrl } = setUp(id);
    ctrl.init();
    await settle();
    expect(ctrl.category?.name).toBe(name);
    expect(ctrl.categoriesChild.map((c) => c.id)).toEqual(subs);
    expect(ctrl.myService.map((s) => s.id)).toEqual(own);
  });

  it('makes the pictures full addresses', async () => {
    const { ctrl } = setUp('mas');
    ctrl.init();
    await settle();
    expect(ctrl.category?.imageUrl).toBe('http://backend.test/images/masajes.svg');
    expect(ctrl.categoriesChild[0].imageUrl).toBe('http://backend.test/images/rel.svg');
    expect(ctrl.myService[0].imageUrl).toBe('http://backend.test/images/piedras.svg');
  });

  it('lists the services without waiting for the categories, and joins both category lists', async () => {
    const { ctrl, backend } = setUp('rel');
    // Assigned inside the handler below, so it can be called only once the request for the
    // sub-categories has reached the backend.
    let releaseSons!: () => void;
    backend.on('GET', '/api/category/sons', async () => {
      await new Promise<void>((resolve) => (releaseSons = resolve));
      return { json: sons };
    });
    ctrl.init();
    await settle();
    expect(ctrl.myService.map((s) => s.id)).toEqual(['sueco']);
    // The parents have been answered by now, but both lists go through one Promise.all, so nothing
    // about categories is set until the second arrives.
    expect(ctrl.category).toBeNull();
    releaseSons();
    await settle();
    expect(ctrl.category?.name).toBe('Relajantes');
  });

  it('after a failed call shows the error state, and "Reintentar" loads only what failed', async () => {
    const { ctrl, backend, services } = setUp('mas');
    backend.on('GET', '/api/category/sons', { status: 500, text: 'x' });
    ctrl.init();
    await settle();
    expect(ctrl.category).toBeNull();
    expect(ctrl.myService).toHaveLength(2);
    // notFound needs the category lists to have loaded, so a failed call is not mistaken for an id
    // that matches nothing.
    expect([ctrl.loadFailed, ctrl.notFound]).toEqual([true, false]);
    expect(services.dialogs.records).toEqual([]);
    backend.on('GET', '/api/category/sons', { json: sons });
    ctrl.retry();
    await settle();
    expect(ctrl.loadFailed).toBe(false);
    expect(ctrl.category?.name).toBe('Masajes');
    expect(backend.calls('GET', '/api/services')).toHaveLength(1);
    // The parents are asked for again although only the sub-categories failed, because one loader
    // covers both lists. The services have their own loader, which did not fail, so their count
    // stays at one.
    expect(backend.calls('GET', '/api/category/parents')).toHaveLength(2);
  });

  it.each([
    ['a top-level category', 'mas', false],
    ['a sub-category', 'hid', false],
    ['an id that matches nothing', 'nope', true],
  ])('with %s says whether it was found', async (_label, id, notFound) => {
    const { ctrl } = setUp(id);
    ctrl.init();
    await settle();
    expect(ctrl.notFound).toBe(notFound);
  });

  it('opens a sub-category in the same screen and a service in its detail', () => {
    const { ctrl, services } = setUp('mas');
    ctrl.openSubCategory(sons[0]._id);
    ctrl.openService(catalogue[1]._id);
    expect(services.nav.steps).toEqual([
      { kind: 'push', path: '/serviceslist/rel' },
      { kind: 'push', path: '/serviceInfo/piedras' },
    ]);
  });
});
