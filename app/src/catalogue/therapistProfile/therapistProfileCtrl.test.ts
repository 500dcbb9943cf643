/*
 * Checks the facts TherapistProfileCtrl derives from a record and how its two loads succeed or
 * fail apart from each other. setUp scripts one answer for the therapist and one for the
 * portfolio, by default a full record and an empty list, and fixes the clock so that ages do not
 * depend on the day of the run. Most tests call init, wait on settle and then read the getters.
 */
import { describe, expect, it } from 'vitest';
import { FixedClock, settle, testServices } from '../../testing/fakes';
import { therapistOfGender, therapistRecord } from '../../api/samples';
import { TherapistProfileCtrl } from './therapistProfileCtrl';

const ana = therapistRecord;
const entry = (title: string, images: string[]) => ({ title, description: `${title}…`, images });

function setUp(therapist: unknown = { json: ana }, portfolio: unknown = { json: [] }) {
  // Months count from 0 in this constructor, so 5 is June: the clock stands at 10:00 local time on
  // 1 June 2018.
  const services = testServices({ userId: 'u1' }, { clock: new FixedClock(new Date(2018, 5, 1, 10)) });
  services.backend
    .on('GET', '/therapistsGetOne/t1', therapist as { json: unknown })
    .on('GET', '/api/portfolio/therapist/t1', portfolio as { json: unknown });
  return { services, ctrl: new TherapistProfileCtrl(services, { id: 't1' }) };
}

describe('therapist profile', () => {
  it('shows the therapist with full picture address, calcAge and gender', async () => {
    const { ctrl } = setUp();
    ctrl.init();
    await settle();
    expect(ctrl.therapist?.name).toBe('Ana');
    expect(ctrl.imageUrl).toBe('http://backend.test/images/ana.svg');
    // Born 1990-06-30, seen on 1 June 2018: the list says 28, the profile 27.
    expect(ctrl.age).toBe(27);
    expect(ctrl.gender).toBe('Femenino');
  });

  // The default is applied while the record is stored: undefined becomes NaN and null becomes 0,
  // and both fall back to 5, as does a plain 0. Fractions are kept.
  it.each([
    [undefined, 5],
    [null, 5],
    [0, 5],
    [3.5, 3.5],
    [1, 1],
  ])('a rate of %s is shown as %s', async (rate, expected) => {
    const { ctrl } = setUp({ json: { ...ana, rate } });
    ctrl.init();
    await settle();
    expect(ctrl.therapist?.rate).toBe(expected);
  });

  // genderText compares strictly with the number 0, so the '0' row holds only if the string has
  // become a number before the controller sees it.
  it.each([
    [0, 'Masculino'],
    ['0', 'Masculino'],
    [1, 'Femenino'],
    ['1', 'Femenino'],
    [undefined, 'Femenino'],
  ])('a gender of %j reads %s', async (gender, text) => {
    const { ctrl } = setUp({ json: therapistOfGender(gender) });
    ctrl.init();
    await settle();
    expect(ctrl.gender).toBe(text);
  });

  // From 30 June 1990 there are about 10198 days, and 10198 / 365.25 = 27.92 is cut to 27. From 31
  // May 1990 there are about 10228, which gives just over 28. No load is needed, since the date is
  // passed in.
  it.each([
    ['1990-06-30T00:00:00.000Z', 27],
    ['1990-05-31T00:00:00.000Z', 28],
    [undefined, undefined],
    ['no es fecha', undefined],
  ])('calcAge of %s on 1 June 2018 is %s', (birthdate, expected) => {
    const { ctrl } = setUp();
    expect(ctrl.calcAge(birthdate)).toBe(expected);
  });

  it.each([
    [
      'two entries, one without pictures',
      [entry('Spa', ['http://x/1.svg', 'http://x/2.svg']), entry('Vacía', [])],
      ['Spa'],
    ],
    ['only an entry without pictures', [entry('Vacía', [])], []],
    ['a null portfolio', null, []],
  ])('with %s the gallery has pages %j', async (_l, portfolio, titles) => {
    const { ctrl } = setUp({ json: ana }, { json: portfolio });
    ctrl.init();
    await settle();
    expect(ctrl.galleryEntries.map((e) => e.title)).toEqual(titles);
    // The section is there whenever the portfolio has entries, pictures or not.
    expect(ctrl.galleryShown).toBe((portfolio ?? []).length > 0);
  });

  it('loads the portfolio even when the therapist call fails, and "Reintentar" loads only the therapist', async () => {
    const { ctrl, services } = setUp(
      { status: 500, text: 'x' },
      { json: [entry('Spa', ['http://x/1.svg'])] },
    );
    ctrl.init();
    await settle();
    expect(ctrl.therapist).toBeNull();
    expect(ctrl.galleryEntries).toHaveLength(1);
    expect([ctrl.loadFailed, ctrl.notFound]).toEqual([true, false]);
    services.backend.on('GET', '/therapistsGetOne/t1', { json: ana });
    ctrl.retry();
    await settle();
    expect([ctrl.loadFailed, ctrl.therapist?.name]).toEqual([false, 'Ana']);
    // The portfolio has its own loader, which did not fail, so the retry leaves it alone.
    expect(services.backend.calls('GET', '/api/portfolio/therapist/t1')).toHaveLength(1);
  });

  // These answers count as finished loads that brought no therapist, unlike the 500 above, which
  // counts as a failure and offers a retry.
  it.each([
    ['404', { status: 404, json: { message: 'No encontramos a ese terapeuta.' } }],
    [
      '400, an id of the wrong form',
      { status: 400, json: { message: 'Los datos enviados no son válidos.' } },
    ],
    ['no record', { text: 'null' }],
  ])('says the therapist was not found after %s', async (_l, answer) => {
    const { ctrl } = setUp(answer, answer);
    ctrl.init();
    await settle();
    expect([ctrl.notFound, ctrl.loadFailed, ctrl.galleryShown]).toEqual([true, false, false]);
  });

  it('opens and closes the picture sheet for an entry', async () => {
    const spa = entry('Spa', ['http://x/1.svg']);
    const { ctrl } = setUp({ json: ana }, { json: [entry('Vacía', []), spa] });
    ctrl.init();
    await settle();
    ctrl.showImage(ctrl.galleryEntries[0].id);
    // 'Spa' is the first gallery page but the second portfolio entry, and its id is '1': an entry
    // has to be opened by its id, not by its place among the pages.
    expect([ctrl.pictureOpen, ctrl.selectedEntry]).toEqual([true, { id: '1', ...spa }]);
    ctrl.closeModal();
    expect(ctrl.pictureOpen).toBe(false);
  });
});
