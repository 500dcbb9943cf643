/*
 * Checks how TherapistsCtrl loads its list, derives the ages and guards against overlapping or
 * late answers. setUp scripts the answer to the list call and fixes the clock in June 2018. init
 * returns the promise of the load, so a test can await it directly; a Deferred holds an answer
 * back where the order of events matters.
 */
import { describe, expect, it } from 'vitest';
import { Deferred } from '../../testing/deferred';
import { FixedClock, settle, testServices, type ScriptedAnswer } from '../../testing/fakes';
import { listAge, TherapistsCtrl } from './therapistsCtrl';

const ana = {
  _id: 't1',
  name: 'Ana',
  lastname: 'Ruiz',
  image: '/images/ana.svg',
  birthdate: '1990-06-30T00:00:00.000Z',
  rate: 3.5,
  yearsofexperience: '5 años',
  jobtitle: 'Masajista',
};

function setUp(answer: unknown) {
  const services = testServices({ userId: 'u1' }, { clock: new FixedClock(new Date(2018, 5, 1, 10)) });
  services.backend.on('POST', '/therapistsGet', answer as { json: unknown });
  return { services, ctrl: new TherapistsCtrl(services) };
}

describe('therapist list', () => {
  it('sends the access word and adds picture and age to each therapist', async () => {
    const { ctrl, services } = setUp({
      json: [ana, { ...ana, _id: 't2', image: undefined, birthdate: undefined }],
    });
    await ctrl.init();
    expect(services.backend.calls('POST', '/therapistsGet')[0].json).toEqual({ token: 'quorila' });
    // The list's age is 2018 - 1990 = 28, although the birthday is still to come. A missing
    // picture or birth date leaves that value undefined and keeps the therapist in the list.
    expect(ctrl.therapistsData?.map((t) => [t.id, t.imageUrl, t.age])).toEqual([
      ['t1', 'http://backend.test/images/ana.svg', 28],
      ['t2', undefined, undefined],
    ]);
  });

  // A first entry whose _id is 0 or "0" empties the whole list, even with a real therapist after
  // it.
  it.each([
    ['an empty list', { json: [] }],
    ['a first entry with _id 0', { json: [{ _id: 0 }, ana] }],
    ['a first entry with _id "0"', { json: [{ _id: '0' }, ana] }],
  ])('reads %s as no therapists', async (_l, answer) => {
    const { ctrl } = setUp(answer);
    await ctrl.init();
    expect(ctrl.therapistsData).toEqual([]);
  });

  it('after a failed call shows the error state, and "Reintentar" loads again', async () => {
    const { ctrl, services } = setUp({ status: 500, text: 'x' });
    await ctrl.init();
    await settle();
    expect(ctrl.therapistsData).toBeNull();
    expect(ctrl.load.failed).toBe(true);
    services.backend.on('POST', '/therapistsGet', { json: [ana] });
    await Promise.all([ctrl.loadTherapists(), ctrl.loadTherapists()]);
    // The failed call plus one retry: the second of the two simultaneous calls finds the load
    // running and returns without asking.
    expect(services.backend.calls('POST', '/therapistsGet')).toHaveLength(2);
    expect(ctrl.therapistsData?.map((t) => t.name)).toEqual(['Ana']);
    expect(ctrl.load.failed).toBe(false);
  });

  it('asks once while a load runs, and takes nothing that arrives after the screen has gone', async () => {
    const { ctrl, services } = setUp({ json: [] });
    const answer = new Deferred<ScriptedAnswer>();
    services.backend.on('POST', '/therapistsGet', () => answer.promise);
    // Not awaited here, because the answer is resolved only further down and the test would hang.
    const first = ctrl.init();
    await settle();
    await ctrl.loadTherapists();
    expect(services.backend.calls('POST', '/therapistsGet')).toHaveLength(1);
    // Ending the loader before the answer arrives is what keeps the late list out of
    // therapistsData.
    ctrl.dispose();
    answer.resolve({ json: [ana] });
    await first;
    expect(ctrl.therapistsData).toBeNull();
  });

  // The year is read from the text, so 31 December at 23:00 UTC stays in 1990 in every time zone.
  // A date without a "T" part, or one that is not a string, gives no age.
  it.each([
    ['1990-06-30T00:00:00.000Z', 28],
    ['1990-01-01T00:00:00.000Z', 28],
    ['1990-12-31T23:00:00.000Z', 28],
    ['1990-06-30', undefined],
    [null, undefined],
    [19900630, undefined],
  ])('born %s, seen on 1 June 2018, is listed at %s', (birthdate, expected) => {
    expect(listAge(birthdate, new Date(2018, 5, 1))).toBe(expected);
  });

  it('opens the profile of a tapped therapist', () => {
    const { ctrl, services } = setUp({ json: [] });
    ctrl.openTherapist('t1');
    expect(services.nav.last).toEqual({ kind: 'push', path: '/therapists/t1' });
  });
});
