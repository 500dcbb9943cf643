/*
 * Exercises the appointment detail's controller without its page, against fake services and
 * scripted backend answers. `setUp` scripts the diary and builds the controller, and `loaded` also
 * starts it and waits for the answer. A test then scripts the further routes and dialog answers it
 * needs before calling an action, and checks the recorded dialogs, navigation steps and requests.
 * Each `setUp` makes its own services, so no records carry over. Where timing matters, a
 * `Deferred` holds an answer back so that a second tap or a `dispose` can fall in between.
 */
import { describe, expect, it } from 'vitest';
import { diaryRecord as appointment, diaryTherapist as therapist } from '../../api/samples';
import { Deferred } from '../../testing/deferred';
import { reminderId } from '../../app/reminders';
import {
  RecordingFiles,
  RecordingNotifications,
  settle,
  testServices,
  type ScriptedAnswer,
} from '../../testing/fakes';
import { detailGenderWord, timeLine } from '../shared/agendaText';
import {
  AppointmentCtrl,
  calendarFailedText,
  cancelFailedText,
  cancelledText,
  cancelQuestion,
  tooManyMovesText,
} from './appointmentCtrl';

const ID = 'ap-cancel';
const demoUserId = 'u-1';

/**
 * Leaves `init` to `loaded`. `cancels` is a function so that the requests are counted when a test
 * asks, not when the fixture is made.
 */
function setUp(diary: ScriptedAnswer) {
  const s = testServices({ userId: demoUserId });
  s.backend.on('POST', '/calendaryGetDiary', diary);
  const ctrl = new AppointmentCtrl(s, { id: ID });
  return { s, ctrl, cancels: () => s.backend.calls('PUT', `/api/cancel/appointment/${ID}`) };
}

/** The screen once its diary answer has arrived (a list, or a whole scripted answer). */
async function loaded(
  diary: unknown[] | ScriptedAnswer = [appointment({ _id: ID, startHour: 16, duration: 60 })],
) {
  // An array is taken as the diary itself and wrapped as a JSON body; anything else, such as `{
  // status: 503 }`, passes through as the whole answer.
  const t = setUp(Array.isArray(diary) ? { json: diary } : diary);
  t.ctrl.init();
  await settle();
  return t;
}

describe('appointment detail', () => {
  it('takes the appointment of the address from the diary, with full picture addresses', async () => {
    const { ctrl } = await loaded([
      appointment({ _id: 'other' }),
      appointment({ _id: ID, startHour: 16, duration: 60, price: 1100 }),
    ]);
    const a = ctrl.appointment!;
    // Slots are quarter hours counted from 8:00 am: slot 16 is 16 × 15 = 240 minutes later, which
    // is 12:00 pm.
    expect(timeLine(a.startSlot, a.duration)).toBe('12:00 pm - Tiempo: 60 minutos');
    expect(a).toMatchObject({
      id: ID,
      price: 1100,
      service: { imageUrl: 'http://backend.test/images/masaje.svg' },
      therapist: { id: 't-a', imageUrl: 'http://backend.test/images/t-a.svg', yearsOfExperience: '5 años' },
    });
    expect(ctrl.canCancel).toBe(true);
  });

  // `gener` may be a number or text, and both 0 and '0' must read the same; a plain truthiness
  // check would take '0' for the other word.
  it.each([
    { gener: 0, word: 'Hombre' },
    { gener: '0', word: 'Hombre' },
    { gener: 1, word: 'Mujer' },
  ])('a therapist whose gener is $gener reads "$word"', async ({ gener, word }) => {
    const { ctrl } = await loaded([appointment({ _id: ID, therapist: therapist('t', { gener }) })]);
    expect(detailGenderWord(ctrl.appointment!.therapist!.gender)).toBe(word);
  });

  it('shows empty fields for an id the diary does not hold, and offers no cancellation then', async () => {
    const { ctrl, s } = await loaded([appointment({ _id: 'other' })]);
    expect(ctrl.appointment).toBeNull();
    expect(ctrl.canCancel).toBe(false);
    // Called although `canCancel` is false: the method itself must refuse, not just the button, so
    // not even the question appears.
    await ctrl.cancel();
    expect(s.dialogs.records).toEqual([]);
  });

  it('opens the therapist profile from the therapist line', async () => {
    const { ctrl, s } = await loaded();
    ctrl.openTherapist();
    expect(s.nav.last).toEqual({ kind: 'push', path: '/therapists/t-a' });
  });

  it('a failed diary shows the error state, and "Reintentar" loads again', async () => {
    const { ctrl, s } = await loaded({ status: 503 });
    expect(ctrl.load.failed).toBe(true);
    // Scripted anew before the retry, so that the second load can succeed where the first got a
    // 503.
    s.backend.on('POST', '/calendaryGetDiary', { json: [appointment({ _id: ID })] });
    ctrl.retry();
    await settle();
    expect(ctrl.appointment?.id).toBe(ID);
  });
});

describe('cancelling', () => {
  // The complete record of the question. It is compared with the whole list of dialogs, so an
  // extra box, a changed title or swapped buttons would also fail.
  const question = {
    kind: 'confirm',
    text: cancelQuestion,
    title: 'Quorila',
    buttons: [
      { text: 'Cancelar', role: 'cancel' },
      { text: 'Aceptar', role: 'confirm' },
    ],
  };

  it('"Cancelar" in the box sends nothing', async () => {
    const { ctrl, s, cancels } = await loaded();
    s.dialogs.confirmAnswers = [false];
    await ctrl.cancel();
    expect(s.dialogs.records).toEqual([question]);
    expect(cancels()).toHaveLength(0);
    expect(s.nav.steps).toEqual([]);
  });

  it('"Aceptar" cancels, tells the customer, and goes back once the box is closed', async () => {
    const { ctrl, s, cancels } = await loaded();
    s.backend.on('PUT', `/api/cancel/appointment/${ID}`, { json: {} });
    s.dialogs.confirmAnswers = [true];
    // Keeps the message box open, so the test can look at the moment between the backend's answer
    // and the customer closing the box.
    s.dialogs.holdInfo = true;
    // Not awaited here: the call cannot finish before `closeInfo` below, and awaiting it would
    // hang the test.
    const done = ctrl.cancel();
    await settle();
    expect(cancels()).toHaveLength(1);
    // The request carries no body; the appointment is named by the path alone.
    expect(cancels()[0].body).toBeUndefined();
    expect(s.dialogs.infoTexts).toEqual([cancelledText]);
    expect(s.nav.steps).toEqual([]);
    s.dialogs.closeInfo();
    await done;
    expect(s.nav.steps).toEqual([{ kind: 'back' }]);
  });

  // Only an answer with a backend message shows that message; silence and a bare 500 both fall
  // back to `cancelFailedText`.
  it.each([
    {
      name: 'a refusal shows the backend message',
      answer: {
        status: 409,
        json: { statusCode: 409, message: 'La cita ya comenzó; no se puede cancelar.' },
      },
      text: 'La cita ya comenzó; no se puede cancelar.',
    },
    { name: 'no answer shows the Spanish line', answer: 'no-answer' as const, text: cancelFailedText },
    { name: 'a refusal without a message', answer: { status: 500, text: 'oops' }, text: cancelFailedText },
  ])('$name, stays, and lets the customer try again', async ({ answer, text }) => {
    const { ctrl, s, cancels } = await loaded();
    s.backend.on('PUT', `/api/cancel/appointment/${ID}`, answer as ScriptedAnswer);
    // Two answers, since the question is asked again on the second try. The two requests at the
    // end prove that a failure frees the controller for another cancellation.
    s.dialogs.confirmAnswers = [true, true];
    await ctrl.cancel();
    expect(s.dialogs.infoTexts).toEqual([text]);
    expect(s.nav.steps).toEqual([]);
    expect(ctrl.canCancel).toBe(true);
    await ctrl.cancel();
    expect(cancels()).toHaveLength(2);
  });

  describe("the appointment's reminder", () => {
    // Uses the same `reminderId` as the app, so the tray entry carries the id under which the
    // cancellation looks for it.
    const reminder = (id: string) => ({ id: reminderId(id), title: 'Quorila', text: 'x', at: new Date() });

    // Puts two reminders in the tray; the one for 'other' shows whether a cancellation removes too
    // much. The question is answered with "Aceptar" once.
    async function withReminders(answer: ScriptedAnswer) {
      const t = await loaded();
      const tray = t.s.platform.localNotifications as RecordingNotifications;
      await tray.schedule(reminder(ID));
      await tray.schedule(reminder('other'));
      t.s.backend.on('PUT', `/api/cancel/appointment/${ID}`, answer);
      t.s.dialogs.confirmAnswers = [true];
      return { ...t, tray };
    }

    it("is removed with a cancellation, and only this appointment's", async () => {
      const { ctrl, tray } = await withReminders({ json: {} });
      await ctrl.cancel();
      expect([...tray.pending.keys()]).toEqual([reminderId('other')]);
    });

    it('stays when the backend refuses the cancellation', async () => {
      const { ctrl, tray } = await withReminders({ status: 409, json: { message: 'No.' } });
      await ctrl.cancel();
      expect(tray.pending.size).toBe(2);
    });

    // The appointment is cancelled at the backend whether or not anyone is still looking, so its
    // reminder must go too. Leaving the screen may silence the dialogs and navigation, but not
    // this cleanup.
    it('is removed even when the screen has gone before the answer', async () => {
      const { ctrl, s, tray } = await withReminders({ json: {} });
      const answer = new Deferred<ScriptedAnswer>();
      s.backend.on('PUT', `/api/cancel/appointment/${ID}`, () => answer.promise);
      const done = ctrl.cancel();
      await settle();
      ctrl.dispose();
      answer.resolve({ json: {} });
      await done;
      await settle();
      expect(tray.pending.has(reminderId(ID))).toBe(false);
    });

    it('a tray that fails is logged and the cancellation goes on', async () => {
      const { ctrl, s, tray } = await withReminders({ json: {} });
      // Switched on only after both reminders have been scheduled, so the failure hits the removal
      // alone.
      tray.failing = true;
      await ctrl.cancel();
      expect(s.log.lines.map((l) => l.message)).toContain('reminder not cancelled');
      expect(s.dialogs.infoTexts).toEqual([cancelledText]);
      expect(s.nav.steps).toEqual([{ kind: 'back' }]);
    });
  });

  it('a second tap while a cancellation runs does nothing', async () => {
    const { ctrl, s, cancels } = await loaded();
    const answer = new Deferred<ScriptedAnswer>();
    s.backend.on('PUT', `/api/cancel/appointment/${ID}`, () => answer.promise);
    // A second yes lies ready, so a second question would be accepted and send a second request.
    // One question and one request therefore show that the tap was ignored, not declined.
    s.dialogs.confirmAnswers = [true, true];
    const first = ctrl.cancel();
    await settle();
    expect(ctrl.canCancel).toBe(false);
    // Must return while the first call is still waiting: the answer is released only on the next
    // line, so a call that queued behind the first would never end.
    await ctrl.cancel();
    answer.resolve({ json: {} });
    await first;
    expect(s.dialogs.confirmTexts).toEqual([cancelQuestion]);
    expect(cancels()).toHaveLength(1);
  });

  it('an answer after the screen has gone shows nothing and goes nowhere', async () => {
    const { ctrl, s } = await loaded();
    const answer = new Deferred<ScriptedAnswer>();
    s.backend.on('PUT', `/api/cancel/appointment/${ID}`, () => answer.promise);
    s.dialogs.confirmAnswers = [true];
    const done = ctrl.cancel();
    await settle();
    // Falls after the request has gone out and before its answer, the one moment when a late
    // result could still open a box or navigate away from another screen.
    ctrl.dispose();
    answer.resolve({ json: {} });
    await done;
    expect(s.dialogs.infoTexts).toEqual([]);
    expect(s.nav.steps).toEqual([]);
  });
});

describe('moving and the calendar from the detail', () => {
  // Noon is the reference: slot 25 is 2:15 pm, 135 minutes away; slot 24 is exactly 120 and still
  // counts as movable; slot 23 is 1:45 pm, 105 minutes away, and is too late. The month inside
  // `appoinmentDate` counts from zero, so 20180501 is 1 June.
  it.each([
    { what: 'more than 2 hours away', startHour: 25, movable: true },
    { what: 'exactly 2 hours away', startHour: 24, movable: true },
    { what: 'less than 2 hours away', startHour: 23, movable: false },
  ])('"Cambiar fecha u hora" is offered $what', async ({ startHour, movable }) => {
    // Today (1 June 2018) at 12:00 in Monterrey (UTC−5 then); slot 24 starts at 2:00 pm.
    const { ctrl, s } = await loaded([appointment({ _id: ID, appoinmentDate: 20180501, startHour })]);
    s.clock.current = new Date('2018-06-01T17:00:00Z');
    expect(ctrl.movable).toBe(movable);
  });

  // One earlier move still leaves another; at two the screen stays and a message explains why.
  it('opens the move screen, or says the appointment was moved twice already', async () => {
    const { ctrl, s } = await loaded([appointment({ _id: ID, moves: 1 })]);
    ctrl.openMove();
    expect(s.nav.last).toEqual({ kind: 'push', path: `/appointmentMove/${ID}` });
    const twice = await loaded([appointment({ _id: ID, moves: 2 })]);
    twice.ctrl.openMove();
    expect(twice.s.nav.steps).toEqual([]);
    expect(twice.s.dialogs.infoTexts).toEqual([tooManyMovesText]);
  });

  it('"Agregar al calendario" hands the backend\'s file over once, however often it is tapped', async () => {
    const gate = new Deferred<ScriptedAnswer>();
    const { ctrl, s } = await loaded();
    s.backend.on('GET', `/api/appointment/calendar/${ID}`, () => gate.promise);
    const first = ctrl.addToCalendar();
    // Made before the first call has its file, so both overlap; a single request and a single
    // opened file must come of them.
    const second = ctrl.addToCalendar();
    gate.resolve({ text: 'BEGIN:VCALENDAR\r\nEND:VCALENDAR\r\n' });
    await Promise.all([first, second]);
    expect(s.backend.calls('GET', `/api/appointment/calendar/${ID}`)).toHaveLength(1);
    expect((s.platform.files as RecordingFiles).opened).toEqual([
      { name: 'cita-quorila.ics', type: 'text/calendar', text: 'BEGIN:VCALENDAR\r\nEND:VCALENDAR\r\n' },
    ]);
  });

  // The third column makes the phone's file opener fail after a good download. A message from the
  // backend is preferred; the other two cases show `calendarFailedText`.
  it.each([
    ['the file does not arrive', 'no-answer' as const, false, calendarFailedText],
    [
      'the backend refuses it',
      { status: 403, json: { message: 'La cita no es tuya.' } },
      false,
      'La cita no es tuya.',
    ],
    ['the phone cannot open it', { text: 'BEGIN:VCALENDAR' }, true, calendarFailedText],
  ])('when %s the customer is told', async (_what, answer, failing, text) => {
    const { ctrl, s } = await loaded();
    s.backend.on('GET', `/api/appointment/calendar/${ID}`, answer);
    (s.platform.files as RecordingFiles).failing = failing;
    await ctrl.addToCalendar();
    expect(s.dialogs.infoTexts).toEqual([text]);
    // The flag must fall after a failure as well, or the export would stay blocked.
    expect(ctrl.exporting).toBe(false);
  });

  it('a file that arrives after the screen has gone is not opened', async () => {
    const gate = new Deferred<ScriptedAnswer>();
    const { ctrl, s } = await loaded();
    s.backend.on('GET', `/api/appointment/calendar/${ID}`, () => gate.promise);
    const exporting = ctrl.addToCalendar();
    ctrl.dispose();
    gate.resolve({ text: 'BEGIN:VCALENDAR' });
    await exporting;
    expect((s.platform.files as RecordingFiles).opened).toEqual([]);
  });
});

describe('appointment detail: the payment', () => {
  // `price` is in pesos while the payment's amounts are in centavos: 80_000 reads as $800.00.
  const withPayment = (payment: unknown) => loaded([appointment({ _id: ID, price: 800, payment })]);

  // Exactly two lines are expected: in these states a null tip adds no "Propina" line, unlike in a
  // paid appointment.
  it.each([
    { status: 'authorized', first: ['Autorizado', '$800.00'] },
    { status: 'released', first: ['Liberado', '$800.00'] },
    { status: 'refunded', first: ['Reembolsado', '$800.00'] },
  ])('a $status charge reads "$first.0" with the amount and the card', async ({ status, first }) => {
    const { ctrl } = await withPayment({ status, amount: 80_000, tip: null, lastFour: '4242' });
    expect(ctrl.paymentLines.map((l) => [l.label, l.value])).toEqual([
      first,
      ['Tarjeta', 'Terminación 4242'],
    ]);
  });

  // The total is not in the record but summed in centavos: 80_050 + 12_005 = 92_055, shown as
  // $920.55. `lastFour` is text, which keeps the leading zeros of '0005'.
  it('a paid appointment shows its receipt: the amount charged, the tip and the card, to the centavo', async () => {
    const { ctrl } = await withPayment({ status: 'paid', amount: 80_050, tip: 12_005, lastFour: '0005' });
    expect(ctrl.paymentLines.map((l) => [l.label, l.value])).toEqual([
      ['Pagado', '$800.50'],
      ['Propina', '$120.05'],
      ['Total cobrado', '$920.55'],
      ['Tarjeta', 'Terminación 0005'],
    ]);
  });

  it('a paid appointment without a tip says so', async () => {
    const { ctrl } = await withPayment({ status: 'paid', amount: 80_000, tip: null, lastFour: '4242' });
    expect(ctrl.paymentLines[1]).toEqual({ label: 'Propina', value: 'Sin propina' });
  });

  it.each([
    ['no payment at all', undefined],
    ['an unknown state', { status: 'raro', amount: 100, lastFour: '1' }],
    ['an amount that is not whole centavos', { status: 'paid', amount: 800.5, lastFour: '1' }],
  ])('shows no payment block for %s', async (_label, payment) => {
    const { ctrl } = await withPayment(payment);
    // A payment that cannot be read costs only its own block; the appointment itself must still be
    // shown.
    expect(ctrl.appointment).not.toBeNull();
    expect(ctrl.paymentLines).toEqual([]);
  });
});
