/*
 * Starts from a store that already holds a userId and a token_session, as on a later opening of
 * the app, and checks that getSession() alone leads from the stored session through the diary
 * request to one pending notification for the answered appointment.
 */
import { describe, expect, it } from 'vitest';
import { diaryRecord } from '../../api/samples';
import { reminderId } from '../../app/reminders';
import { RecordingNotifications, settle, testServices } from '../../testing/fakes';
import { LoginCtrl } from './loginCtrl';

describe('reminders at sign-in', () => {
  it('the entry check of a stored sign-in restores them', async () => {
    const s = testServices({ userId: 'u-1', token_session: 'qrl-session-u-1' });
    // 1 June 2018, 10:00 in Monterrey.
    s.clock.current = new Date('2018-06-01T15:00:00Z');
    s.backend.on('POST', '/calendaryGetDiary', { json: [diaryRecord({ _id: 'ap-1' })] });
    const tray = s.platform.localNotifications as RecordingNotifications;
    await new LoginCtrl(s).getSession();
    await settle();
    expect([...tray.pending.keys()]).toEqual([reminderId('ap-1')]);
  });
});
