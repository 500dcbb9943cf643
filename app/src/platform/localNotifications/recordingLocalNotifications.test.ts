/*
 * Checks the browser's notification tray against an in-memory storage: what is scheduled,
 * replaced, cancelled and refused. The tray holds no state of its own and reads the storage on
 * each call, so a second tray over the same storage shows the same entries.
 */
import { describe, expect, it } from 'vitest';
import { recordedNotificationsKey, recordingLocalNotifications } from './recordingLocalNotifications';

function memoryStorage(initial?: string) {
  const data = new Map<string, string>();
  if (initial !== undefined) data.set(recordedNotificationsKey, initial);
  return {
    data,
    // A missing key gives null, as the browser's Storage does, and the tray then starts from an
    // empty list.
    getItem: (key: string) => data.get(key) ?? null,
    setItem: (key: string, value: string) => void data.set(key, value),
  };
}

describe('recorded local notifications', () => {
  const at = new Date('2018-03-14T15:30:00.000Z');

  it('keeps what was scheduled, one entry per id', async () => {
    const storage = memoryStorage();
    const tray = recordingLocalNotifications(storage);
    await tray.schedule({ id: 7, title: 'Quorila', text: 'uno', at });
    await tray.schedule({ id: 8, title: 'Quorila', text: 'dos', at });
    // Reusing id 7 overwrites its entry in place, so it stays ahead of 8, and 60 000 ms moves its
    // moment from 15:30 to 15:31.
    await tray.schedule({
      id: 7,
      title: 'Quorila',
      text: 'uno otra vez',
      at: new Date(at.getTime() + 60_000),
    });
    expect(tray.scheduled()).toEqual([
      { id: 7, title: 'Quorila', text: 'uno otra vez', at: '2018-03-14T15:31:00.000Z' },
      { id: 8, title: 'Quorila', text: 'dos', at: '2018-03-14T15:30:00.000Z' },
    ]);
    // Another page of the same origin reads the same tray.
    expect(recordingLocalNotifications(storage).scheduled()).toHaveLength(2);
  });

  it('cancels by id, leaving the others pending; an id not pending is no failure', async () => {
    const storage = memoryStorage();
    const tray = recordingLocalNotifications(storage);
    await tray.schedule({ id: 7, title: 'Quorila', text: 'uno', at });
    await tray.schedule({ id: 8, title: 'Quorila', text: 'dos', at });
    await tray.cancel(7);
    await tray.cancel(99);
    // list() turns the stored ISO text back into a Date, whereas scheduled() returns the text
    // itself.
    expect(await tray.list()).toEqual([{ id: 8, title: 'Quorila', text: 'dos', at }]);
    expect(
      recordingLocalNotifications(storage)
        .scheduled()
        .map((n) => n.id),
    ).toEqual([8]);
  });

  it('starts afresh from unreadable storage and refuses what a phone would refuse', async () => {
    const tray = recordingLocalNotifications(memoryStorage('{not json'));
    expect(tray.scheduled()).toEqual([]);
    // Both checks throw before the storage is touched, and schedule is async, so they surface as
    // rejections and the tray stays empty.
    await expect(tray.schedule({ id: 1.5, title: 'Quorila', text: 'x', at })).rejects.toThrow();
    await expect(tray.schedule({ id: 2, title: 'Quorila', text: 'x', at: new Date('x') })).rejects.toThrow();
    expect(tray.scheduled()).toEqual([]);
  });
});
