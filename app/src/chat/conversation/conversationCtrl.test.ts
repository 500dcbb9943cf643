/*
 * Drives ConversationCtrl through a scripted backend, a fake chat channel and fake device events.
 * setUp builds a controller with its fakes, and opened takes it on through init, a settled history
 * and a connected channel. The cases then deliver channel or device events and compare the shown
 * messages with what was stored, relayed and requested. Where the order of answers matters, a
 * Deferred holds one back until the case releases it, and pagedConversation plays a backend that
 * hands out its history in pages.
 */
import { describe, expect, it } from 'vitest';
import { chatRecord, diaryTherapist as therapist } from '../../api/samples';
import { Deferred } from '../../testing/deferred';
import { deviceEvents } from '../../testing/deviceEvents';
import { FakeChatChannel } from '../../testing/fakeChatChannel';
import {
  fakePlatform,
  settle,
  testServices,
  type ScriptedAnswer,
  type ScriptedHandler,
} from '../../testing/fakes';
import type { ChatContact } from '../chat/chatCtrl';
import { ConversationCtrl, historyFailedText, MESSAGE_LIMIT } from './conversationCtrl';

const T = 't-ana';
const demoUserId = 'u-1';
/**
 * Its id equals the therapistId given to the controller, so by default the title can come from
 * currentChat without a request.
 */
const contact: ChatContact = {
  id: T,
  name: 'Ana',
  lastname: 'Ruiz',
  imageUrl: 'http://backend.test/images/ana.svg',
  birthdate: undefined,
  gender: 1,
  rate: undefined,
  yearsOfExperience: '5 años',
  jobTitle: undefined,
  serviceRadius: undefined,
  age: 30,
};

const wire = (id: string, sender: string, message: string) => chatRecord(id, sender, T, message);

/**
 * One message from each side, so a swapped left and right would show.
 */
const seeded = [wire('m1', demoUserId, 'Hola'), wire('m2', T, '¡Hola!')];

interface Options {
  /**
   * Left out, it means the matching contact; null means that no chat was chosen before the screen
   * opened.
   */
  currentChat?: ChatContact | null;
  /**
   * A handler rather than a fixed answer, so a case can reply differently from one request to the
   * next or hold a reply back.
   */
  history?: ScriptedHandler;
  android?: boolean;
}

function setUp(options: Options = {}) {
  const s = testServices({ userId: demoUserId });
  const channel = new FakeChatChannel();
  const device = deviceEvents();
  // Numbers the stored messages of this one setup: the first save answers with id s1, the second
  // with s2. Cases rely on these ids when a later history contains the same message.
  let stored = 0;
  s.backend.on('POST', '/getTherapistsChat', options.history ?? (() => ({ json: seeded })));
  s.backend.on('POST', '/saveMessage', (r) => {
    stored += 1;
    const body = r.json as { messajeChat: string };
    return { json: wire(`s${stored}`, demoUserId, body.messajeChat) };
  });
  // The comparison is with undefined because null is a real choice here; a ?? would turn it back
  // into the default contact.
  s.values.currentChat = options.currentChat === undefined ? contact : options.currentChat;
  s.platform = fakePlatform({
    device: options.android
      ? { platform: 'android', isAndroid: true }
      : { platform: 'ios', isAndroid: false },
    keyboard: device.keyboard,
    appEvents: device.appEvents,
    chatChannel: channel,
  });
  // Built last, so the services it receives already hold the scripted answers, the chosen contact
  // and the fake platform.
  const ctrl = new ConversationCtrl(s, { therapistId: T });
  const saves = () => s.backend.calls('POST', '/saveMessage').map((c) => c.json);
  // Counts first loads, reloads and older pages together, since they all go to the same address.
  const histories = () => s.backend.calls('POST', '/getTherapistsChat').length;
  return { s, ctrl, channel, device, saves, histories };
}

/** The screen opened, its history loaded and its connection established. */
async function opened(options: Options = {}) {
  // The order matters: the channel is opened only after the history has loaded, so the work must
  // settle before the fake connection is reported as established.
  const t = setUp(options);
  t.ctrl.init();
  await settle();
  t.channel.connect();
  return t;
}

/**
 * Cuts a message down to its side and text, so expected lists need no ids or times.
 */
const shown = (ctrl: ConversationCtrl) => ctrl.messages.map((m) => [m.own ? 'right' : 'left', m.text]);

/**
 * sendMessage takes no text; it sends the draft, which therefore has to be set first.
 */
async function send(ctrl: ConversationCtrl, text: string) {
  ctrl.setDraft(text);
  await ctrl.sendMessage();
}

describe('opening the conversation', () => {
  it('loads the history (own messages right, the therapist left), then connects and announces the customer', async () => {
    const t = setUp();
    t.ctrl.init();
    await settle();
    // The first request names no page: neither before nor limit is in the body.
    expect(t.s.backend.calls('POST', '/getTherapistsChat')[0].json).toEqual({
      userId: demoUserId,
      therapistId: T,
    });
    expect(shown(t.ctrl)).toEqual([
      ['right', 'Hola'],
      ['left', '¡Hola!'],
    ]);
    expect(t.ctrl.therapist).toMatchObject({ name: 'Ana', lastname: 'Ruiz' });
    // Opening and being connected are two steps. The channel has been opened once, but nothing may
    // be announced until connect reports the connection.
    expect(t.channel.opens).toBe(1);
    expect(t.channel.sent).toEqual([]);
    t.channel.connect();
    expect(t.channel.sent).toEqual([{ name: 'add user', payload: { userId: demoUserId, receptor: T } }]);
    expect(t.ctrl.getTypeBoxForChat(false)).toBe('therapist');
    expect(t.ctrl.getTypeBoxForChat(true)).toBe('own');
  });

  it('gives each stored message its time; a message without one shows none', async () => {
    // The history handler uses t from inside the call that creates it. That works because it runs
    // only on a request, after setUp has returned and t is assigned.
    const t = setUp({
      history: () => ({
        json: [
          { ...wire('m1', demoUserId, 'Hola'), createdAt: t.s.clock.now().toISOString() },
          wire('m2', T, '¡Hola!'),
        ],
      }),
    });
    t.ctrl.init();
    await settle();
    // Only the shape is matched, such as 9:05 am, not a particular hour.
    expect(t.ctrl.messages[0].time).toMatch(/^\d{1,2}:\d{2} (am|pm)$/);
    expect(t.ctrl.messages[1].time).toBeUndefined();
  });

  it('a failed history shows "Servicio pendiente", opens no connection, and can be tried again', async () => {
    let fail = true;
    const t = setUp({ history: () => (fail ? { status: 500 } : { json: seeded }) });
    t.ctrl.init();
    await settle();
    expect(t.s.dialogs.infoTexts).toEqual([historyFailedText]);
    // No connection is opened on top of a failed history; the successful retry below is what opens
    // it.
    expect([t.channel.opens, t.ctrl.history.failed, t.ctrl.messages.length]).toEqual([0, true, 0]);
    fail = false;
    t.ctrl.retry();
    await settle();
    expect([t.channel.opens, t.ctrl.messages.length]).toEqual([1, 2]);
  });

  it('after a failed history the customer can still write: stored, shown once, relayed by nobody', async () => {
    let fail = true;
    const t = setUp({
      // The retried history already holds s1, the id the first save receives. The message is then
      // known from both sides and must be recognised by that id, or it would appear twice.
      history: () => (fail ? { status: 500 } : { json: [...seeded, wire('s1', demoUserId, 'Sigo aquí')] }),
    });
    t.ctrl.init();
    await settle();
    await send(t.ctrl, 'Sigo aquí');
    expect(t.saves()).toHaveLength(1);
    expect(shown(t.ctrl)).toEqual([['right', 'Sigo aquí']]);
    // The draft is emptied once the message is stored, even though there is no connection to relay
    // it over.
    expect([t.ctrl.draft, t.channel.sent.length]).toEqual(['', 0]);
    fail = false;
    t.ctrl.retry();
    await settle();
    expect(shown(t.ctrl).filter(([, text]) => text === 'Sigo aquí')).toHaveLength(1);
  });

  it('opened by its address without currentChat, loads the therapist by the id for its title', async () => {
    const t = setUp({ currentChat: null });
    t.s.backend.on('GET', `/therapistsGetOne/${T}`, {
      json: therapist(T, { name: 'Ana', lastname: 'Ruiz', image: undefined }),
    });
    t.ctrl.init();
    await settle();
    expect(t.ctrl.therapist).toMatchObject({ id: T, name: 'Ana', lastname: 'Ruiz', imageUrl: undefined });

    // A currentChat left over from another conversation must not supply the title; the id the
    // screen was opened with decides, so the therapist is loaded.
    const other = setUp({ currentChat: { ...contact, id: 'someone-else' } });
    other.s.backend.on('GET', `/therapistsGetOne/${T}`, { json: therapist(T, { name: 'Ana' }) });
    other.ctrl.init();
    await settle();
    expect(other.ctrl.therapist?.id).toBe(T);
    expect(setUp().s.backend.calls('GET', `/therapistsGetOne/${T}`)).toHaveLength(0);
  });
});

describe('sending', () => {
  it('stores a message as typed and relays it: `reconect` before the therapist is known, `new message` after', async () => {
    const t = await opened();
    // Drops the announcement made on connecting, so the positions in sent count from this case's
    // own events.
    t.channel.clearSent();
    await send(t.ctrl, '  ¿Traes aceite? ');
    // The blanks around the text survive: trimming may decide whether a message is empty, but not
    // what is stored.
    expect(t.saves()).toEqual([
      { userId: demoUserId, therapistId: T, messajeChat: '  ¿Traes aceite? ', origin: 'user' },
    ]);
    // Without a socket id the message itself cannot be addressed, so `reconect` goes out with just
    // the two ids and the text reaches only the store.
    expect(t.channel.sent).toEqual([{ name: 'reconect', payload: { userId: demoUserId, receptor: T } }]);
    expect(t.ctrl.draft).toBe('');

    // Somebody else joining must be ignored: taking over sock-x would address later messages to
    // the wrong socket.
    t.channel.deliver('user joined', { username: 'someone-else', userId: 'sock-x' });
    expect(t.channel.sent).toHaveLength(1);
    t.channel.deliver('user joined', { username: T, userId: 'sock-ana' });
    // The answer carries the bare socket id, not an object.
    expect(t.channel.sent[1]).toEqual({ name: 'match', payload: 'sock-ana' });
    await send(t.ctrl, 'Gracias');
    // The relayed payload is the record the backend returned, here s2 as the second save, with the
    // therapist's socket id added.
    expect(t.channel.sent[2]).toEqual({
      name: 'new message',
      payload: { ...wire('s2', demoUserId, 'Gracias'), socketid: 'sock-ana' },
    });
    expect(shown(t.ctrl).slice(-2)).toEqual([
      ['right', '  ¿Traes aceite? '],
      ['right', 'Gracias'],
    ]);
  });

  it('learns the socket id from `match` and sends nothing back', async () => {
    const t = await opened();
    t.channel.clearSent();
    // `user joined` is answered with a `match`, but an incoming `match` only teaches the id, so
    // the exchange ends here.
    t.channel.deliver('match', { username: T, userId: 'sock-m' });
    expect(t.channel.sent).toEqual([]);
    await send(t.ctrl, 'Hola');
    expect(t.channel.sent.map((e) => [e.name, (e.payload as { socketid?: string }).socketid])).toEqual([
      ['new message', 'sock-m'],
    ]);
  });

  // The second text is not an empty string, so a check on length alone would let it through.
  it.each([
    { name: 'empty', text: '' },
    { name: 'only blanks', text: ' \n\t ' },
  ])('a message $name is neither stored nor sent', async ({ text }) => {
    const t = await opened();
    t.channel.clearSent();
    await send(t.ctrl, text);
    expect([t.saves().length, t.channel.sent.length]).toEqual([0, 0]);
  });

  it('a double tap on send stores the message once', async () => {
    const t = await opened();
    const answer = new Deferred<ScriptedAnswer>();
    t.s.backend.on('POST', '/saveMessage', () => answer.promise);
    t.ctrl.setDraft('Una vez');
    // Left unawaited on purpose: the save is still under way when the second tap comes. That
    // second call has to return without waiting for the answer, which is released only afterwards;
    // otherwise the case would hang.
    const first = t.ctrl.sendMessage();
    await t.ctrl.sendMessage();
    answer.resolve({ json: wire('s1', demoUserId, 'Una vez') });
    await first;
    expect(t.saves()).toHaveLength(1);
    expect(shown(t.ctrl).filter(([, text]) => text === 'Una vez')).toHaveLength(1);
  });

  it('a failed store keeps the text in the field and sends and shows nothing', async () => {
    const t = await opened();
    t.channel.clearSent();
    t.s.backend.on('POST', '/saveMessage', { status: 500 });
    await send(t.ctrl, 'No llega');
    expect(t.ctrl.draft).toBe('No llega');
    // The two messages are the seeded ones; the failed text is not added to them.
    expect([t.channel.sent.length, t.ctrl.messages.length]).toEqual([0, 2]);
    // A flag left standing would block the next attempt with the text that was kept.
    expect(t.ctrl.sending).toBe(false);
  });

  it(`stops the field at ${MESSAGE_LIMIT} characters`, () => {
    const { ctrl } = setUp();
    // Text over the limit is cut, not refused: five characters too many still leave a full field.
    ctrl.setDraft('x'.repeat(MESSAGE_LIMIT + 5));
    expect(ctrl.draft).toHaveLength(MESSAGE_LIMIT);
    // Angle brackets are ordinary characters in the draft and are neither removed nor escaped.
    ctrl.setDraft('<b>hola</b>');
    expect(ctrl.draft).toBe('<b>hola</b>');
  });
});

describe('receiving', () => {
  it("appends the therapist's messages on the left, once each, and ignores other senders", async () => {
    const t = await opened();
    // The same id is delivered twice, then comes a stranger's message, then a payload without a
    // message. Only the first may add a row, and the last must not throw.
    t.channel.deliver('new message', { message: wire('r1', T, 'Voy en camino') });
    t.channel.deliver('new message', { message: wire('r1', T, 'Voy en camino') });
    t.channel.deliver('new message', { message: wire('r2', 'otro-terapeuta', 'Hola') });
    t.channel.deliver('new message', { nothing: true });
    expect(shown(t.ctrl)).toEqual([
      ['right', 'Hola'],
      ['left', '¡Hola!'],
      ['left', 'Voy en camino'],
    ]);
  });

  it('after a dropped connection announces again, learns the socket id afresh and fills in the history', async () => {
    const t = await opened();
    t.channel.deliver('user joined', { username: T, userId: 'sock-old' });
    t.channel.clearSent();
    t.channel.drop();
    // Set before the connection returns, because coming back is what triggers the reload.
    t.s.backend.on('POST', '/getTherapistsChat', {
      json: [...seeded, wire('m3', T, 'Escrito mientras no había conexión')],
    });
    t.channel.connect();
    expect(t.channel.sent).toEqual([{ name: 'add user', payload: { userId: demoUserId, receptor: T } }]);
    // The old socket id is gone as soon as the connection is back, before the reload has settled.
    expect(t.ctrl.therapistSocketId).toBe('');
    await settle();
    expect(t.histories()).toBe(2);
    expect(shown(t.ctrl).at(-1)).toEqual(['left', 'Escrito mientras no había conexión']);
    await send(t.ctrl, 'Ya volví');
    // With the id forgotten, sending falls back to `reconect`, as it does in a fresh conversation.
    expect(t.channel.sentNames.at(-1)).toBe('reconect');
    expect(t.s.dialogs.infoTexts).toEqual([]);
  });

  it('a resume during a load shows the history once, from the latest answer, with what arrived meanwhile', async () => {
    const answers = [new Deferred<ScriptedAnswer>(), new Deferred<ScriptedAnswer>()];
    let call = 0;
    // Each request takes the next Deferred in line, so the case decides which of the overlapping
    // loads answers first.
    const t = setUp({ history: () => answers[call++].promise });
    t.ctrl.init();
    await settle();
    t.device.resume();
    await settle();
    expect(call).toBe(2);
    // The newer request answers first. The older one comes later with "viejo" and must be dropped,
    // or stale history would overwrite the fresh list.
    answers[1].resolve({ json: seeded });
    await settle();
    t.channel.connect();
    answers[0].resolve({ json: [wire('old', T, 'viejo')] });
    await settle();
    expect(shown(t.ctrl)).toEqual([
      ['right', 'Hola'],
      ['left', '¡Hola!'],
    ]);

    // a message that arrives while a reload runs stays after the reloaded history
    const reload = new Deferred<ScriptedAnswer>();
    // Two requests have been made, so the next one reads index 2; the Deferred has to be there
    // before the resume asks for it.
    answers.push(reload);
    t.device.resume();
    await settle();
    // Arrives after the reload was requested and is missing from its answer, so replacing the list
    // outright would lose it.
    t.channel.deliver('new message', { message: wire('live', T, 'En vivo') });
    reload.resolve({ json: seeded });
    await settle();
    expect(shown(t.ctrl)).toEqual([
      ['right', 'Hola'],
      ['left', '¡Hola!'],
      ['left', 'En vivo'],
    ]);
  });
});

describe('a message stored while the history reloads', () => {
  it('stays after the reloaded history when the reload did not hold it yet', async () => {
    const t = await opened();
    const reload = new Deferred<ScriptedAnswer>();
    t.s.backend.on('POST', '/getTherapistsChat', () => reload.promise);
    t.device.resume();
    await settle();
    // The save answers as s1 while the reload is still held back, and the reload then brings only
    // the seeded pair. The sent message has to be carried over behind them.
    await send(t.ctrl, 'Enviado durante la carga');
    reload.resolve({ json: seeded });
    await settle();
    expect(shown(t.ctrl)).toEqual([
      ['right', 'Hola'],
      ['left', '¡Hola!'],
      ['right', 'Enviado durante la carga'],
    ]);
  });
});

describe('keyboard', () => {
  it('takes the keyboard height from the full height each time, and scrolls to the end', async () => {
    const t = await opened();
    // Opening may already have asked for scrolling, so only the difference from here counts.
    const before = t.ctrl.scrollRequest;
    t.device.show(300);
    // The same height reported twice stays 300 and does not add up to 600.
    t.device.show(300);
    expect(t.ctrl.keyboardInset).toBe(300);
    t.device.show(280);
    expect(t.ctrl.keyboardInset).toBe(280);
    t.device.hide();
    expect(t.ctrl.keyboardInset).toBe(0);
    // Three show events and one hide make four requests, the repeated height included.
    expect(t.ctrl.scrollRequest).toBe(before + 4);
  });

  it('leaves the height alone on Android but still scrolls', async () => {
    const t = await opened({ android: true });
    const before = t.ctrl.scrollRequest;
    t.device.show(300);
    expect([t.ctrl.keyboardInset, t.ctrl.scrollRequest]).toEqual([0, before + 1]);
  });
});

describe('leaving and coming back', () => {
  it('closes the connection and stops every handler when left; on return connects, announces and reloads', async () => {
    const t = await opened();
    t.channel.deliver('user joined', { username: T, userId: 'sock-1' });
    t.ctrl.leave();
    expect([t.channel.isConnected, t.device.listening]).toEqual([false, 0]);
    expect(t.ctrl.therapistSocketId).toBe('');
    // A resume after leaving must reach no handler, so the history count stays at the one load
    // from opening.
    t.device.resume();
    await settle();
    expect(t.histories()).toBe(1);

    t.channel.clearSent();
    t.ctrl.reenter();
    await settle();
    expect(t.histories()).toBe(2);
    // The first opening belongs to the initial visit, the second to the return.
    expect(t.channel.opens).toBe(2);
    t.channel.connect();
    expect(t.channel.sent).toEqual([{ name: 'add user', payload: { userId: demoUserId, receptor: T } }]);
    t.channel.deliver('new message', { message: wire('back', T, 'Sigues ahí?') });
    expect(shown(t.ctrl).at(-1)).toEqual(['left', 'Sigues ahí?']);
    // Returning registers three handlers again; a larger number would mean that those from before
    // leaving had stayed on.
    expect(t.device.listening).toBe(3);
  });

  it('once discarded, late answers change nothing and nothing connects', async () => {
    const history = new Deferred<ScriptedAnswer>();
    const t = setUp({ history: () => history.promise });
    t.ctrl.init();
    await settle();
    t.ctrl.dispose();
    // The answer comes after dispose: it may not fill the list, open the channel or raise a
    // dialog.
    history.resolve({ json: seeded });
    await settle();
    expect([t.channel.opens, t.ctrl.messages.length, t.s.dialogs.records.length]).toEqual([0, 0, 0]);
  });
});

/** A conversation of `count` messages, paged as the backend pages it: the latest 50, or `limit` before `before`. */
function pagedConversation(count: number) {
  // Ids run from p1 and senders alternate, so odd numbers are the customer's and even ones the
  // therapist's.
  const all = Array.from({ length: count }, (_, i) =>
    wire(`p${i + 1}`, i % 2 === 0 ? demoUserId : T, `Mensaje ${i + 1}`),
  );
  const answer = (r: { json?: unknown }): ScriptedAnswer => {
    const { before, limit = 50 } = r.json as { before?: string; limit?: number };
    // The message named by before is not part of the page. With before p71 its index is 70, so the
    // slice from 20 to 70 gives p21 to p70.
    const end = before === undefined ? all.length : all.findIndex((m) => m._id === before);
    return { json: all.slice(Math.max(0, end - limit), end) };
  };
  // Counts from 1 and includes both ends: texts(71, 120) slices from 70 to 120, which is 50
  // messages.
  const texts = (from: number, to: number) => all.slice(from - 1, to).map((m) => m.message);
  // all is the same array the answers are cut from, so a message pushed onto it later turns up in
  // the next answer.
  return { all, answer, texts };
}

const texts = (ctrl: ConversationCtrl) => ctrl.messages.map((m) => m.text);
const bodies = (t: ReturnType<typeof setUp>) =>
  t.s.backend.calls('POST', '/getTherapistsChat').map((c) => c.json);

describe('paging back through the history', () => {
  it('with 120 messages, reaches the first one page by page, each once and in order, then stops asking', async () => {
    const talk = pagedConversation(120);
    const t = await opened({ history: talk.answer });
    // Of 120 messages the latest 50 come first. The next page adds 21 to 70, and the last adds 1
    // to 20; being shorter than 50, that one ends the paging.
    expect([texts(t.ctrl), t.ctrl.hasOlder]).toEqual([talk.texts(71, 120), true]);
    const scrolls = t.ctrl.scrollRequest;

    await t.ctrl.loadOlder();
    expect(texts(t.ctrl)).toEqual(talk.texts(21, 120));
    await t.ctrl.loadOlder();
    expect(texts(t.ctrl)).toEqual(talk.texts(1, 120));
    expect(t.ctrl.hasOlder).toBe(false);
    // One call too many, to show that it makes no request: the bodies below still number three.
    await t.ctrl.loadOlder();

    expect(bodies(t)).toEqual([
      { userId: demoUserId, therapistId: T },
      { userId: demoUserId, therapistId: T, before: 'p71', limit: 50 },
      { userId: demoUserId, therapistId: T, before: 'p21', limit: 50 },
    ]);
    expect(shown(t.ctrl).slice(0, 2)).toEqual([
      ['right', 'Mensaje 1'],
      ['left', 'Mensaje 2'],
    ]);
    // Older pages never move the list to its end.
    expect(t.ctrl.scrollRequest).toBe(scrolls);
  });

  // A short page proves the beginning was reached, a full one does not. With 100 messages both
  // pages are full, so a further, empty one is needed to find out; with 51 the older page holds a
  // single message and settles it at once.
  it.each([
    { name: 'a first page shorter than a page', count: 30, pagesAsked: 0 },
    { name: 'an older page that comes back empty', count: 50, pagesAsked: 1 },
    { name: 'a full older page, then an empty one', count: 100, pagesAsked: 2 },
    { name: 'an older page shorter than a page', count: 51, pagesAsked: 1 },
  ])('stops asking after $name', async ({ count, pagesAsked }) => {
    const talk = pagedConversation(count);
    const t = await opened({ history: talk.answer });
    // Five calls are more than any row of the table needs, so the surplus shows whether asking
    // really stops.
    for (let i = 0; i < 5; i += 1) await t.ctrl.loadOlder();
    // The load made on opening is taken off, which leaves the older pages.
    expect(t.histories() - 1).toBe(pagesAsked);
    expect([texts(t.ctrl), t.ctrl.hasOlder]).toEqual([talk.texts(1, count), false]);
  });

  it('shows a message the older page repeats once, and stops when a page brings nothing new', async () => {
    const talk = pagedConversation(120);
    const t = await opened({ history: talk.answer });
    // A page that reaches into what is shown: its repeated messages are left out.
    t.s.backend.on('POST', '/getTherapistsChat', () => ({ json: talk.all.slice(40, 75) }));
    await t.ctrl.loadOlder();
    // The page holds 41 to 75 and the list began at 71, so 41 to 70 are put in front and the five
    // repeats are skipped.
    expect(texts(t.ctrl)).toEqual(talk.texts(41, 120));
    expect(t.ctrl.hasOlder).toBe(false);

    // A backend that does not page answers the latest messages again: nothing is added and it stops.
    const again = await opened({ history: talk.answer });
    // This page is a full 50 messages long, so its length alone would suggest more to come. It is
    // the lack of any new id that has to end the paging; otherwise each scroll would ask again.
    again.s.backend.on('POST', '/getTherapistsChat', () => ({ json: talk.all.slice(70) }));
    await again.ctrl.loadOlder();
    expect([texts(again.ctrl), again.ctrl.hasOlder]).toEqual([talk.texts(71, 120), false]);
    await again.ctrl.loadOlder();
    expect(again.histories()).toBe(2);
  });

  it('asks for one page at a time, and for none while the history itself loads or failed', async () => {
    const talk = pagedConversation(120);
    const older = new Deferred<ScriptedAnswer>();
    const t = await opened({
      history: (r) => ((r.json as { before?: string }).before ? older.promise : talk.answer(r)),
    });
    // Kept pending while a second loadOlder and a retryOlder are tried; neither may add to the two
    // requests made so far.
    const first = t.ctrl.loadOlder();
    await t.ctrl.loadOlder();
    t.ctrl.retryOlder();
    await settle();
    expect(t.histories()).toBe(2);
    expect(t.ctrl.older.loading).toBe(true);
    // The page is cut by the same rule as a real answer; with no limit given it falls back to 50.
    older.resolve(talk.answer({ json: { before: 'p71' } }));
    await first;
    expect(texts(t.ctrl)).toEqual(talk.texts(21, 120));

    let fail = true;
    const broken = setUp({ history: (r) => (fail ? { status: 500 } : talk.answer(r)) });
    broken.ctrl.init();
    await settle();
    fail = false;
    await broken.ctrl.loadOlder();
    // The backend would answer by now, but without a first page there is nothing to page back
    // from, so only the failed load is counted.
    expect(broken.histories()).toBe(1);
  });

  it('keeps the order when messages arrive and are sent while an older page loads', async () => {
    const talk = pagedConversation(120);
    const older = new Deferred<ScriptedAnswer>();
    const t = await opened({
      history: (r) => ((r.json as { before?: string }).before ? older.promise : talk.answer(r)),
    });
    const loading = t.ctrl.loadOlder();
    await settle();
    t.channel.deliver('new message', { message: wire('live', T, 'En vivo') });
    await send(t.ctrl, 'Respondo');
    older.resolve(talk.answer({ json: { before: 'p71' } }));
    await loading;
    // Older messages go in front of the list as it stands when they arrive, so the two written
    // meanwhile keep their places at the end.
    expect(texts(t.ctrl)).toEqual([...talk.texts(21, 120), 'En vivo', 'Respondo']);
    expect(shown(t.ctrl).slice(-2)).toEqual([
      ['left', 'En vivo'],
      ['right', 'Respondo'],
    ]);
  });

  it('a failed page keeps what is shown, is not asked again by scrolling, and "Reintentar" loads it', async () => {
    const talk = pagedConversation(120);
    let fail = true;
    const t = await opened({
      // Only requests that carry before fail, so the conversation opens normally and the failure
      // is confined to the older page.
      history: (r) => ((r.json as { before?: string }).before && fail ? { status: 500 } : talk.answer(r)),
    });
    await t.ctrl.loadOlder();
    expect([t.ctrl.older.failed, texts(t.ctrl)]).toEqual([true, talk.texts(71, 120)]);
    expect(t.ctrl.history.failed).toBe(false);
    // Unlike a failed history, a failed older page raises no dialog; it is reported through
    // older.failed alone.
    expect(t.s.dialogs.records).toEqual([]);
    // Scrolling calls loadOlder again and again, so after a failure it must stay quiet; retryOlder
    // is the way to ask anew.
    await t.ctrl.loadOlder();
    expect(t.histories()).toBe(2);

    fail = false;
    t.ctrl.retryOlder();
    await settle();
    expect([t.ctrl.older.failed, texts(t.ctrl)]).toEqual([false, talk.texts(21, 120)]);
  });

  it('a reload keeps the pages shown before its latest page; one that does not join them replaces the list', async () => {
    const talk = pagedConversation(120);
    const t = await opened({ history: talk.answer });
    await t.ctrl.loadOlder();
    talk.all.push(wire('p121', T, 'Mensaje 121'));
    t.device.resume();
    await settle();
    // The reload brings 72 to 121, which overlaps the shown 21 to 120. Because they join, 21 to 71
    // stay in front and only 121 is new.
    expect([texts(t.ctrl), t.ctrl.hasOlder]).toEqual([talk.texts(21, 121), true]);

    // More than a page written meanwhile: the older page under way belongs to the list that was replaced.
    const older = new Deferred<ScriptedAnswer>();
    t.s.backend.on('POST', '/getTherapistsChat', (r) =>
      (r.json as { before?: string }).before ? older.promise : talk.answer(r),
    );
    const loading = t.ctrl.loadOlder();
    await settle();
    // With 200 messages the reload brings 151 to 200, while the list ends at 121. Keeping both
    // would hide a gap from 122 to 150, so the old list is given up.
    for (let i = 122; i <= 200; i += 1) talk.all.push(wire(`p${i}`, T, `Mensaje ${i}`));
    t.device.resume();
    await settle();
    expect([texts(t.ctrl), t.ctrl.hasOlder]).toEqual([talk.texts(151, 200), true]);
    // This page, 1 to 20, was asked for in front of p21, which is no longer shown. Adding it would
    // put it directly before 151.
    older.resolve(talk.answer({ json: { before: 'p21' } }));
    await loading;
    expect(texts(t.ctrl)).toEqual(talk.texts(151, 200));

    // Paged back to its beginning, a conversation reloaded still knows there is nothing before it.
    const short = pagedConversation(70);
    const again = await opened({ history: short.answer });
    await again.ctrl.loadOlder();
    again.device.resume();
    await settle();
    await again.ctrl.loadOlder();
    // The reload brings a full page, 21 to 70, which by length alone would suggest older messages.
    // The three requests are the opening, the older page and the reload; the last loadOlder adds
    // none.
    expect([texts(again.ctrl), again.ctrl.hasOlder, again.histories()]).toEqual([
      short.texts(1, 70),
      false,
      3,
    ]);
  });

  it('an older page that answers after the screen was discarded changes nothing', async () => {
    const talk = pagedConversation(120);
    const older = new Deferred<ScriptedAnswer>();
    const t = await opened({
      history: (r) => ((r.json as { before?: string }).before ? older.promise : talk.answer(r)),
    });
    const loading = t.ctrl.loadOlder();
    await settle();
    t.ctrl.dispose();
    older.resolve(talk.answer({ json: { before: 'p71' } }));
    await loading;
    // The status stays at loading because the late answer is not applied at all, not even to mark
    // the load as finished.
    expect([texts(t.ctrl), t.ctrl.older.status]).toEqual([talk.texts(71, 120), 'loading']);

    const left = await opened({ history: talk.answer });
    left.ctrl.leave();
    // After leave the controller still has its messages and an older page to fetch, yet it must
    // not ask for it.
    await left.ctrl.loadOlder();
    expect(left.histories()).toBe(1);
  });
});
