/*
 * Runs ChatCtrl against a scripted diary answer and a fixed clock, then reads its rows, its load
 * state and the navigation it caused. Each case starts from setUp, calls init and lets the pending
 * work settle before it looks, because loading is asynchronous and init returns nothing to wait
 * for.
 */
import { describe, expect, it } from 'vitest';
import { diaryRecord as appointment, diaryTherapist as therapist } from '../../api/samples';
import { Deferred } from '../../testing/deferred';
import { settle, testServices, type ScriptedAnswer } from '../../testing/fakes';
import { chatGenderWord } from '../shared/chatRules';
import { ChatCtrl } from './chatCtrl';

const demoUserId = 'u-1';

/**
 * Takes a fixed answer or a function; the function form lets a case hold the answer back and look
 * at the screen while it loads.
 */
function setUp(answer: ScriptedAnswer | (() => Promise<ScriptedAnswer>)) {
  const s = testServices({ userId: demoUserId });
  s.backend.on('POST', '/calendaryGetDiary', typeof answer === 'function' ? answer : () => answer);
  // Ages are worked out from this clock, so the expected numbers stay the same on whatever day the
  // tests run.
  s.clock.current = new Date('2026-03-04T14:00:00.000Z');
  const ctrl = new ChatCtrl(s);
  return { s, ctrl, values: s.values };
}

/**
 * On 4 March 2026 A, born 1 February 1996, has had this year's birthday and is 30; B, born 1
 * April, has not and is 29.
 */
const a = therapist('A', { birthdate: '1996-02-01T00:00:00.000Z', gener: 0 });
const b = therapist('B', { birthdate: '1996-04-01T00:00:00.000Z', gener: 1, image: null });

describe('chat list', () => {
  it('lists the therapists of the diary once each, in order, with age and full picture address', async () => {
    // A comes three times and one appointment has no therapist, yet two rows are expected, placed
    // by first appearance.
    const { ctrl } = setUp({
      json: [
        appointment({ therapist: a }),
        appointment({ therapist: b }),
        appointment({ therapist: a }),
        appointment({ therapist: null }),
        appointment({ therapist: a }),
      ],
    });
    ctrl.init();
    await settle();
    expect(ctrl.chats.map((c) => [c.id, c.age, c.imageUrl, chatGenderWord(c.gender)])).toEqual([
      ['A', 30, 'http://backend.test/images/A.svg', 'Hombre'],
      ['B', 29, undefined, 'Mujer'],
    ]);
  });

  it('keeps the empty state while loading, when empty and when failed; a failure also offers a retry', async () => {
    const pending = new Deferred<ScriptedAnswer>();
    const { ctrl, s } = setUp(() => pending.promise);
    ctrl.init();
    await settle();
    expect([ctrl.chats.length, ctrl.load.loading]).toEqual([0, true]);
    pending.resolve({ status: 500 });
    await settle();
    expect([ctrl.chats.length, ctrl.load.failed]).toEqual([0, true]);
    s.backend.on('POST', '/calendaryGetDiary', { json: [appointment({ therapist: b })] });
    // retry does nothing while a load runs, so the failed load has to be settled before this call.
    ctrl.retry();
    await settle();
    expect(ctrl.chats.map((c) => c.id)).toEqual(['B']);
  });

  it('a tap sets currentChat to the row and opens its conversation', async () => {
    const { ctrl, s, values } = setUp({ json: [appointment({ therapist: a })] });
    ctrl.init();
    await settle();
    ctrl.goToConversation('A');
    expect(values.currentChat).toMatchObject({
      id: 'A',
      name: 'Nombre A',
      imageUrl: 'http://backend.test/images/A.svg',
      age: 30,
    });
    expect(s.nav.last).toEqual({ kind: 'push', path: '/conversation/A' });
    // An id outside the list returns early, so the single navigation step from the first tap stays
    // the only one.
    ctrl.goToConversation('nobody');
    expect(s.nav.steps).toHaveLength(1);
  });
});
