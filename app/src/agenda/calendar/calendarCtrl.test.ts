/*
 * These tests drive `CalendarCtrl` against fake services whose backend gives scripted answers, and
 * check the diary side of its public state. The usual path is to script the answer, call `init()`,
 * wait with `settle()` and then read the controller. Where the moment of the answer matters, a
 * `Deferred` holds it back until the test resolves it. `init()` also starts the read of past
 * appointments, but the assertions here concern the diary, its load state, the open card and
 * navigation.
 */
import { describe, expect, it } from 'vitest';
import { diaryRecord as appointment, diaryTherapist as therapist } from '../../api/samples';
import { Deferred } from '../../testing/deferred';
import { settle, testServices, type ScriptedAnswer } from '../../testing/fakes';
import { dateColumn, longDate, slotText } from '../shared/agendaText';
import { CalendarCtrl } from './calendarCtrl';

const demoUserId = 'u-1';

/**
 * Accepts a ready answer or a function returning a promise of one; the ready answer is wrapped so
 * that the backend gets a function either way. `init()` is left to the test, which can then act
 * before or during the load.
 */
function setUp(answer: ScriptedAnswer | (() => Promise<ScriptedAnswer>)) {
  const s = testServices({ userId: demoUserId });
  s.backend.on('POST', '/calendaryGetDiary', typeof answer === 'function' ? answer : () => answer);
  const ctrl = new CalendarCtrl(s);
  return { s, ctrl };
}

describe('agenda', () => {
  it('shows the diary by day and start slot, converted from compact dates', async () => {
    // The month digits count from zero: 20180215 is 15 March and 20181125 is 25 December. The
    // records are given out of order, with two on the same day, so that both the date and the
    // start slot have to decide the sorting.
    const diary = [
      appointment({ _id: 'mar15', appoinmentDate: 20180215, startHour: 0 }),
      appointment({ _id: 'mar2-late', appoinmentDate: 20180202, startHour: 20 }),
      appointment({ _id: 'mar2-early', appoinmentDate: 20180202, startHour: 8 }),
      appointment({ _id: 'dec25', appoinmentDate: 20181125, price: 2400 }),
    ];
    const { s, ctrl } = setUp({ json: diary });
    ctrl.init();
    await settle();
    expect(s.backend.calls('POST', '/calendaryGetDiary').map((c) => c.json)).toEqual([
      { userId: demoUserId },
    ]);
    expect(ctrl.diary.map((a) => a.id)).toEqual(['mar2-early', 'mar2-late', 'mar15', 'dec25']);
    // A start slot is not an hour of the day: slot 8 reads as 10:00 am.
    expect(slotText(ctrl.diary[0].startSlot)).toBe('10:00 am');
    const dec = ctrl.diary[3];
    expect(longDate(dec.date)).toBe('25 de diciembre de 2018');
    expect(dateColumn(dec.date)).toEqual({ month: 'dic', day: '25', year: '2018' });
    expect(dec).toMatchObject({
      service: { name: 'Masaje relajante' },
      address: { address: 'Calzada del Valle 400, San Pedro' },
      price: 2400,
      therapist: { name: 'Nombre t-a', lastname: 'Apellido t-a' },
    });
    expect(ctrl.empty).toBe(false);
  });

  it('shows nothing before the answer, the empty text after an empty one, the error state after a failure', async () => {
    const pending = new Deferred<ScriptedAnswer>();
    const { ctrl } = setUp(() => pending.promise);
    ctrl.init();
    await settle();
    // The list is empty here too, yet `empty` stays false because it also requires the load status
    // to be `loaded`.
    expect([ctrl.diary.length, ctrl.empty, ctrl.load.failed]).toEqual([0, false, false]);
    pending.resolve({ json: [] });
    await settle();
    expect([ctrl.empty, ctrl.load.failed]).toEqual([true, false]);

    const failing = setUp({ status: 500, json: { message: 'x' } });
    failing.ctrl.init();
    await settle();
    expect([failing.ctrl.empty, failing.ctrl.load.failed]).toEqual([false, true]);
    // Scripts a good answer for the same route before the retry, so the second request succeeds
    // where the first got a 500.
    failing.s.backend.on('POST', '/calendaryGetDiary', { json: [appointment({ _id: 'again' })] });
    failing.ctrl.retry();
    await settle();
    expect(failing.ctrl.diary.map((a) => a.id)).toEqual(['again']);
    expect(failing.ctrl.load.failed).toBe(false);
  });

  it('opens one card at a time and closes the open one', async () => {
    const { ctrl } = setUp({ json: [appointment({ _id: 'a' }), appointment({ _id: 'b' })] });
    ctrl.init();
    await settle();
    expect(ctrl.openId).toBeNull();
    // Pairs of the card tapped and the id expected open afterwards. The steps share one
    // controller, so order counts: "b" replaces "a", and the second tap on "b" closes it.
    const steps: Array<[string, string | null]> = [
      ['a', 'a'],
      ['b', 'b'],
      ['b', null],
    ];
    for (const [tap, open] of steps) {
      ctrl.clickedData(tap);
      expect(ctrl.openId).toBe(open);
    }
  });

  // The slash in `ap/1` must be escaped to `%2F`, or it would split the id into two path segments.
  // Opening works while the diary is still pending because it needs just the id. The answer is
  // released after `dispose()`, which has ended the loader, so the diary stays empty.
  it('opens the appointment from a card and takes no answer after the screen has gone', async () => {
    const pending = new Deferred<ScriptedAnswer>();
    const { s, ctrl } = setUp(() => pending.promise);
    ctrl.init();
    ctrl.openAppointment('ap/1');
    expect(s.nav.last).toEqual({ kind: 'push', path: '/appointment/ap%2F1' });
    ctrl.dispose();
    pending.resolve({ json: [appointment()] });
    await settle();
    expect(ctrl.diary).toEqual([]);
  });

  // Odd records are kept rather than dropped. 20181399 has no valid month or day, so its date
  // becomes null and it sorts after the dated one. The text '0' in `gener` becomes the number 0,
  // and the service's relative image path is resolved against the backend's address.
  it('reads therapists and pictures defensively', async () => {
    const { ctrl } = setUp({
      json: [
        appointment({ _id: 'x', therapist: therapist('t-b', { image: undefined, gener: '0' }) }),
        appointment({ _id: 'y', appoinmentDate: 20181399 }),
      ],
    });
    ctrl.init();
    await settle();
    expect(ctrl.diary.map((a) => a.id)).toEqual(['x', 'y']);
    expect(ctrl.diary[0].therapist).toMatchObject({ imageUrl: undefined, gender: 0 });
    expect(ctrl.diary[0].service?.imageUrl).toBe('http://backend.test/images/masaje.svg');
    expect(ctrl.diary[1].date).toBeNull();
  });
});
