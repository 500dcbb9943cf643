/*
 * Runs the reminder code against fake services and compares what remains in a recording
 * notification tray. Each test takes fresh services from `setUp`, then calls `syncReminders` or
 * signs out through `MainCtrl`. The fixed clock decides which appointments are still upcoming, and
 * the reminder text decides which pending notifications may be cancelled.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { diaryRecord } from '../api/samples';
import { RecordingNotifications, settle, testServices } from '../testing/fakes';
import { MainCtrl } from './mainCtrl';
import { reminderId, reminderText, syncReminders } from './reminders';

const machineZone = process.env.TZ;
afterAll(() => {
  // Assigning undefined would store the text 'undefined' as the zone, so a variable that was unset
  // is deleted again.
  if (machineZone === undefined) delete process.env.TZ;
  else process.env.TZ = machineZone;
});

/**
 * An array becomes the diary's JSON answer, 'fails' a status 500. The stored `userId` matters
 * because `syncReminders` returns early without one.
 */
function setUp(diary: unknown[] | 'fails' = []) {
  const s = testServices({ userId: 'u-1', token_session: 'qrl-session-u-1' });
  // 1 June 2018, 10:00 in Monterrey.
  s.clock.current = new Date('2018-06-01T15:00:00Z');
  s.backend.on('POST', '/calendaryGetDiary', diary === 'fails' ? { status: 500 } : { json: diary });
  const tray = s.platform.localNotifications as RecordingNotifications;
  return { s, tray };
}

const otherNotification = {
  id: 7,
  title: 'Quorila',
  text: 'Otra cosa',
  at: new Date('2018-07-01T00:00:00Z'),
};

describe.each(['Asia/Tokyo', 'America/Los_Angeles'])('reminders with the phone in %s', (zone) => {
  it("sign-in schedules the upcoming appointments' reminders on the service zone's clock, and none other", async () => {
    // `namedDay` reads a date's local parts, so the zone is set before the diary loads. Tokyo lies
    // east and Los Angeles west of Monterrey, so using the phone's clock would miss the expected
    // instants in both runs.
    process.env.TZ = zone;
    // Months in these dates count from zero, so 20181125 is 25 December. Slots are a quarter of an
    // hour apart: 8 is 10:00, and 48 is 40 quarters later, 20:00. In December 10:00 is 16:00Z,
    // less 30 minutes 15:30Z.
    const { s, tray } = setUp([
      // 25 December 2018 at 10:00 (UTC−6) and 2 June 2018 at 8:00 pm (then UTC−5) in Monterrey.
      diaryRecord({ _id: 'ap-dec', appoinmentDate: 20181125, startHour: 8 }),
      diaryRecord({ _id: 'ap-jun', appoinmentDate: 20180502, startHour: 48 }),
      // Today at 10:15: its reminder's moment (9:45) has passed.
      diaryRecord({ _id: 'ap-now', appoinmentDate: 20180501, startHour: 9 }),
    ]);
    await tray.schedule({ id: reminderId('ap-gone'), title: 'Quorila', text: reminderText, at: new Date() });
    await tray.schedule(otherNotification);
    await syncReminders(s);
    expect(
      [...tray.pending.values()].map((n) => [n.id, n.text, n.at.toISOString()]).sort((a, b) => +a[0] - +b[0]),
    ).toEqual(
      [
        [7, 'Otra cosa', '2018-07-01T00:00:00.000Z'],
        [reminderId('ap-dec'), reminderText, '2018-12-25T15:30:00.000Z'],
        [reminderId('ap-jun'), reminderText, '2018-06-03T00:30:00.000Z'],
      ].sort((a, b) => +a[0] - +b[0]),
    );
  });
});

describe('reminders at sign-in and sign-out', () => {
  it('a failed diary leaves the reminders as they were', async () => {
    // The diary is read before the tray is touched, so its error skips both cancelling and
    // scheduling. An empty diary would instead make id 1 stale and remove it.
    const { s, tray } = setUp('fails');
    await tray.schedule({
      id: 1,
      title: 'Quorila',
      text: reminderText,
      at: new Date('2018-08-01T00:00:00Z'),
    });
    await syncReminders(s);
    expect([...tray.pending.keys()]).toEqual([1]);
    expect(s.log.lines.map((l) => l.message)).toContain('reminders not restored');
  });

  it.each([
    ['a sign-out', async (ctrl: MainCtrl) => ctrl.endSession()],
    [
      'a sign-out confirmed in the box',
      async (ctrl: MainCtrl, s: ReturnType<typeof setUp>['s']) => {
        s.dialogs.confirmAnswers.push(true);
        await ctrl.logout();
      },
    ],
  ])('%s takes every booking reminder off the phone and leaves other notifications', async (_what, act) => {
    const { s, tray } = setUp();
    await tray.schedule({
      id: 1,
      title: 'Quorila',
      text: reminderText,
      at: new Date('2018-08-01T00:00:00Z'),
    });
    await tray.schedule({
      id: 2,
      title: 'Quorila',
      text: reminderText,
      at: new Date('2018-09-01T00:00:00Z'),
    });
    await tray.schedule(otherNotification);
    await act(new MainCtrl(s), s);
    await settle();
    // Ids 1 and 2 are hand-picked, not derived from an appointment, so only their text marks them
    // as reminders; 7 has another text and stays.
    expect([...tray.pending.keys()]).toEqual([7]);
    expect(s.nav.steps.at(-1)).toMatchObject({ kind: 'setRoot', path: '/login' });
  });

  it('a notification service that fails does not stop the sign-out', async () => {
    const { s, tray } = setUp();
    tray.failing = true;
    await new MainCtrl(s).endSession();
    expect(await s.store.get('userId')).toBeNull();
    expect(s.nav.steps.at(-1)).toMatchObject({ kind: 'setRoot', path: '/login' });
  });
});
