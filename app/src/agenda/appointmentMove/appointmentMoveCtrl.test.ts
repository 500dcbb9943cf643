/*
 * Drives the move controller against a scripted backend, a fixed clock and recording fakes,
 * without rendering a page. `setUp` registers the answers and builds the controller; `loaded` also
 * starts it and waits until the window has been taken in. A test then changes the choice,
 * confirms, and checks the requests sent, the boxes shown, the navigation and the pending
 * reminders. Hours are slot numbers of 15 minutes counted from 8:00, so slot 8 is 10:00 and slot
 * 12 is 11:00.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { hours } from '@quorila/contract/rules';
import { diaryRecord, diaryTherapist } from '../../api/samples';
import { reminderId } from '../../app/reminders';
import { instantAt } from '../../shared/serviceZone/serviceZone';
import { Deferred } from '../../testing/deferred';
import { RecordingNotifications, settle, testServices, type ScriptedAnswer } from '../../testing/fakes';
import { AppointmentMoveCtrl, movedText, moveTexts } from './appointmentMoveCtrl';

const ID = 'ap-move';
const MTY = 'America/Monterrey';
const TODAY = '2018-06-01';
/** 1 June 2018, 10:00 in Monterrey (then UTC−5). */
const NOW = new Date('2018-06-01T15:00:00Z');
const MOVE = `/api/move/appointment/${ID}`;

/**
 * Counts from noon UTC, where days are always 24 hours long, so neither the machine's zone nor a
 * clock change can shift the date.
 */
const addDay = (day: string, n: number) =>
  new Date(Date.parse(`${day}T12:00:00Z`) + n * 86_400_000).toISOString().slice(0, 10);

/** The move's window: 21 days from today, t-a and t-b free all day except where `taken` says. */
function windowRecord(taken: Record<string, { therapist: string; slots: number[] }> = {}) {
  // `k` runs from 0 to 20, so the window covers 1 to 21 June, the same last day the date picker
  // test expects.
  return Array.from({ length: 21 }, (_, k) => {
    const day = addDay(TODAY, k);
    const therapist = ['t-a', 't-b'].map((id) => {
      // `taken` names one therapist per day; the other keeps all slots free.
      const closed = taken[day]?.therapist === id ? new Set(taken[day].slots) : new Set<number>();
      const slots = hours.map((h) => ({ ...h, unvailable: closed.has(h.id) }));
      // The therapist's own flag follows from the slots: closing all of them sets it, closing
      // three does not.
      return { therapist: id, unvailable: slots.every((s) => s.unvailable), hours: slots };
    });
    // Noon in Monterrey is 17:00 UTC, already 02:00 of the next day in Tokyo. Reading this date in
    // the phone's zone would give the wrong day there.
    return { date: instantAt(day, 12 * 60, MTY).toISOString(), unvailable: false, therapist };
  });
}

const appointment = diaryRecord({
  _id: ID,
  appoinmentDate: 20180502, // 2 June 2018
  startHour: 8,
  duration: 60,
  therapist: diaryTherapist('t-a'),
});

function setUp(
  options: { window?: ScriptedAnswer; move?: ScriptedAnswer | (() => Promise<ScriptedAnswer>) } = {},
) {
  const s = testServices({ userId: 'u-1' });
  // Set before the controller loads, because the past-slot rule is applied with this time as the
  // window arrives.
  s.clock.current = NOW;
  s.backend.on('POST', '/calendaryGetDiary', { json: [appointment] });
  s.backend.on(
    'POST',
    `/api/move/appointment/availability/${ID}`,
    options.window ?? { json: windowRecord() },
  );
  // The order matters: the search for a free therapist goes through this list, from t-a to t-b.
  s.backend.on('GET', '/api/therapistService/service/s-1', {
    json: [{ therapist: diaryTherapist('t-a') }, { therapist: diaryTherapist('t-b') }],
  });
  const move = options.move;
  s.backend.on('PUT', MOVE, (request) => {
    // A function is called at each request, which lets a test hold the answer back or decide it
    // late.
    if (typeof move === 'function') return move();
    if (move) return move;
    const body = request.json as { day: string; startHour: number; therapist: string };
    // The request's month counts from 1, the record's from 0: 2018-06-02 becomes 20180000 + 500 +
    // 2 = 20180502. The reminder is set from this answer, so it has to carry the requested day and
    // hour.
    const [y, m, d] = body.day.split('-').map(Number);
    return {
      json: diaryRecord({
        _id: ID,
        appoinmentDate: y * 10000 + (m - 1) * 100 + d,
        startHour: body.startHour,
        therapist: diaryTherapist(body.therapist),
        moves: 1,
      }),
    };
  });
  const ctrl = new AppointmentMoveCtrl(s, { id: ID });
  const tray = s.platform.localNotifications as RecordingNotifications;
  return { s, ctrl, tray, moves: () => s.backend.calls('PUT', MOVE) };
}

/**
 * `init` does not hand back the load's promise, so `settle` is what lets the choice appear before
 * a test uses it.
 */
async function loaded(options: Parameters<typeof setUp>[0] = {}) {
  const t = setUp(options);
  t.ctrl.init();
  await settle();
  return t;
}

const machineZone = process.env.TZ;
afterAll(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so an unset
  // zone is restored by deleting it.
  if (machineZone === undefined) delete process.env.TZ;
  else process.env.TZ = machineZone;
});

// One zone lies east and one west of Monterrey, so a date read in the phone's zone can slip either
// way.
describe.each(['Asia/Tokyo', 'America/Los_Angeles'])('moving an appointment with the phone in %s', (zone) => {
  it('starts where the appointment is, moves it to the chosen hour, moves its reminder and goes back', async () => {
    process.env.TZ = zone;
    const { s, ctrl, tray, moves } = await loaded();
    expect(ctrl.choice).toEqual({ day: '2018-06-02', therapistId: 't-a', startHour: 8 });
    expect(ctrl.hourText).toBe('10:00 am');
    // The choice still equals where the appointment is, so there is nothing to confirm.
    expect(ctrl.canConfirm).toBe(false);
    ctrl.selectHour(12);
    expect(ctrl.canConfirm).toBe(true);
    await ctrl.confirmMove();
    await settle();
    expect(moves().map((r) => r.json)).toEqual([{ day: '2018-06-02', startHour: 12, therapist: 't-a' }]);
    expect(s.dialogs.infoTexts).toEqual([movedText('2018-06-02', 12)]);
    expect(s.nav.last).toEqual({ kind: 'back' });
    // 11:00 in Monterrey (UTC−5 then) is 16:00 UTC; the reminder half an hour before.
    expect(tray.pending.get(reminderId(ID))?.at.toISOString()).toBe('2018-06-02T15:30:00.000Z');
    expect(s.dialogs.loadingShown).toBe(false);
  });
});

describe('moving an appointment', () => {
  it('a day whose therapist is taken moves on to the next free therapist, keeping the hour', async () => {
    // Only t-a is closed on 5 June, so the day itself stays open and the search moves from t-a to
    // t-b.
    const { ctrl } = await loaded({
      window: { json: windowRecord({ '2018-06-05': { therapist: 't-a', slots: hours.map((h) => h.id) } }) },
    });
    ctrl.changeDate();
    expect(ctrl.datePicker).toMatchObject({ first: TODAY, last: '2018-06-21', value: '2018-06-02' });
    ctrl.selectDate('2018-06-05');
    expect(ctrl.choice).toEqual({ day: '2018-06-05', therapistId: 't-b', startHour: 8 });
    expect(ctrl.datePickerOpen).toBe(false);
  });

  it('dims the slots of the other bookings and a tap on one takes the next free slot', async () => {
    const { ctrl } = await loaded({
      window: { json: windowRecord({ '2018-06-02': { therapist: 't-a', slots: [20, 21, 22] } }) },
    });
    expect(ctrl.sheetSlots.filter((s) => s.unavailable).map((s) => s.id)).toEqual([20, 21, 22]);
    ctrl.changeHour();
    ctrl.selectHour(20);
    // The tap on 20 steps over 21 and 22 as well, landing on 23, which is 1:45 pm.
    expect(ctrl.choice?.startHour).toBe(23);
    expect(ctrl.hourSheetOpen).toBe(false);
  });

  it('today offers only slots at least 2 hours away', async () => {
    const { ctrl } = await loaded();
    ctrl.selectDate(TODAY);
    // 10:00 now: 12:00 pm (slot 16) is the first.
    expect(ctrl.choice).toEqual({ day: TODAY, therapistId: 't-a', startHour: 16 });
  });

  it('a second tap while the move runs sends nothing more', async () => {
    const gate = new Deferred<ScriptedAnswer>();
    const { ctrl, moves } = await loaded({ move: () => gate.promise });
    ctrl.selectHour(12);
    const first = ctrl.confirmMove();
    // The first call sets `moving` before its first await, so this one already finds `canConfirm`
    // false.
    const second = ctrl.confirmMove();
    await settle();
    expect(moves()).toHaveLength(1);
    expect(ctrl.canConfirm).toBe(false);
    gate.resolve({ status: 409, json: { message: 'El horario ya no está disponible.' } });
    await Promise.all([first, second]);
  });

  it("a refusal shows the backend's message, keeps the screen and reads the window again", async () => {
    const { s, ctrl, tray } = await loaded({
      move: { status: 409, json: { message: 'El horario ya no está disponible.' } },
    });
    ctrl.selectHour(12);
    await ctrl.confirmMove();
    await settle();
    expect(s.dialogs.infoTexts).toEqual(['El horario ya no está disponible.']);
    expect(s.nav.steps).toEqual([]);
    expect(tray.pending.size).toBe(0);
    // One request from the first load and one from the reload after the box is closed.
    expect(s.backend.calls('POST', `/api/move/appointment/availability/${ID}`)).toHaveLength(2);
    expect(s.dialogs.loadingShown).toBe(false);
  });

  it('a move without an answer says so in its own words', async () => {
    const { s, ctrl } = await loaded({ move: 'no-answer' });
    ctrl.selectHour(12);
    await ctrl.confirmMove();
    expect(s.dialogs.infoTexts).toEqual([moveTexts.failed]);
  });

  it('a move answered after the screen has gone changes nothing on screen, but the reminder follows', async () => {
    const gate = new Deferred<ScriptedAnswer>();
    let answer: ScriptedAnswer = { status: 500 };
    const { s, ctrl, tray } = await loaded({
      move: async () => {
        await gate.promise;
        // Read only after the gate opens, so the success assigned later replaces the initial 500.
        return answer;
      },
    });
    ctrl.selectHour(12);
    const moving = ctrl.confirmMove();
    await settle();
    ctrl.dispose();
    // `dispose` takes the indicator down itself, while the request is still open.
    expect(s.dialogs.loadingShown).toBe(false);
    answer = {
      json: diaryRecord({
        _id: ID,
        appoinmentDate: 20180502,
        startHour: 12,
        therapist: diaryTherapist('t-a'),
      }),
    };
    gate.resolve(answer);
    await moving;
    await settle();
    expect(s.dialogs.infoTexts).toEqual([]);
    expect(s.nav.steps).toEqual([]);
    expect(tray.pending.has(reminderId(ID))).toBe(true);
  });

  it('a failed window shows the error state, and "Reintentar" loads it', async () => {
    let fail = true;
    const s = testServices({ userId: 'u-1' });
    s.clock.current = NOW;
    s.backend.on('POST', '/calendaryGetDiary', { json: [appointment] });
    // A function, so that the retry sees the changed `fail`.
    s.backend.on('POST', `/api/move/appointment/availability/${ID}`, () =>
      fail ? { status: 500 } : { json: windowRecord() },
    );
    s.backend.on('GET', '/api/therapistService/service/s-1', {
      json: [{ therapist: diaryTherapist('t-a') }],
    });
    const ctrl = new AppointmentMoveCtrl(s, { id: ID });
    ctrl.init();
    await settle();
    expect(ctrl.load.failed).toBe(true);
    expect(ctrl.choice).toBeNull();
    fail = false;
    ctrl.retry();
    await settle();
    expect(ctrl.load.status).toBe('loaded');
    expect(ctrl.choice?.startHour).toBe(8);
  });

  it.each([
    [
      'a window the backend refuses',
      { window: { status: 409, json: { message: 'Ya cambiaste esta cita 2 veces.' } } },
      'Ya cambiaste esta cita 2 veces.',
    ],
  ])("%s is said with the backend's words and the screen goes back", async (_what, options, text) => {
    // The refusal is caught inside the load, which therefore does not count as failed: a box and a
    // step back replace the retry state.
    const { s } = await loaded(options);
    expect(s.dialogs.infoTexts).toEqual([text]);
    expect(s.nav.last).toEqual({ kind: 'back' });
  });

  it('an appointment no longer in the diary is said and the screen goes back', async () => {
    const s = testServices({ userId: 'u-1' });
    // With an empty diary the load ends before asking for a window, so no other answer is
    // scripted.
    s.backend.on('POST', '/calendaryGetDiary', { json: [] });
    const ctrl = new AppointmentMoveCtrl(s, { id: ID });
    ctrl.init();
    await settle();
    expect(s.dialogs.infoTexts).toEqual([moveTexts.missing]);
    expect(s.nav.last).toEqual({ kind: 'back' });
  });

  it('writes the day and the confirmation as a customer in Mexico reads them', async () => {
    const { ctrl } = await loaded();
    expect(ctrl.dayText).toBe('2 de junio de 2018');
    expect(movedText('2026-03-05', 8)).toBe('Tu cita se cambió al 5 de marzo de 2026 a las 10:00 am.');
  });
});
