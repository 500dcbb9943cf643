// Fake services for controller tests in Node: an in-memory store, recording navigation and dialogs,
// a scripted backend behind the real Api client, and platform stand-ins that record what they are asked.
import { createApiClients } from '../api';
import { ApiError, type HttpRequest, type HttpResponse } from '../api/http';
import { ObservableAppValues } from '../app/appValues';
import type { MenuScreen, Path } from '../app/screenTable';
import type {
  AppServices,
  Clock,
  DialogButton,
  Dialogs,
  InfoOptions,
  Log,
  Navigation,
  ShellOps,
} from '../app/services';
import { TokenSession } from '../app/session';
import type { Settings } from '../base/settings';
import { Deferred } from './deferred';
import { FakeMaps, FakePosition } from './mapFakes';
import { memorySessionStore } from '../platform/sessionStore/sessionStore';
import type {
  CardDetails,
  CardScanAnswer,
  CardScanner,
  CardScanOptions,
  FacebookService,
  FileShareService,
  KeyValueStore,
  LocalNotification,
  LocalNotificationService,
  PaymentGateway,
  PictureService,
  Platform,
  SessionTokenStore,
  SharedFile,
  StoreKey,
  TokenAnswer,
} from '../platform/platform';
import { FakeChatChannel } from './fakeChatChannel';

export class MemoryStore implements KeyValueStore {
  readonly data = new Map<string, string>();
  constructor(initial: Partial<Record<StoreKey, string>> = {}) {
    for (const [k, v] of Object.entries(initial)) if (v !== undefined) this.data.set(k, v);
  }
  async get(key: StoreKey) {
    return this.data.get(key) ?? null;
  }
  async set(key: StoreKey, value: string) {
    this.data.set(key, value);
  }
  async remove(key: StoreKey) {
    this.data.delete(key);
  }
  async clear() {
    this.data.clear();
  }
  snapshot(): Record<string, string> {
    return Object.fromEntries(this.data);
  }
}

/** The device's secure storage, in memory. */
export class MemoryTokenStore implements SessionTokenStore {
  token: string | null = null;
  async get() {
    return this.token;
  }
  async set(token: string) {
    this.token = token;
  }
  async remove() {
    this.token = null;
  }
}

export type NavStep =
  { kind: 'push'; path: string } | { kind: 'setRoot'; path: string; replace?: true } | { kind: 'back' };

export class RecordingNav implements Navigation {
  readonly steps: NavStep[] = [];
  push(path: Path) {
    this.steps.push({ kind: 'push', path });
  }
  back() {
    this.steps.push({ kind: 'back' });
  }
  setRoot(path: Path, options: { replace?: boolean } = {}) {
    this.steps.push(options.replace ? { kind: 'setRoot', path, replace: true } : { kind: 'setRoot', path });
  }
  get last(): NavStep | undefined {
    return this.steps[this.steps.length - 1];
  }
}

export type DialogRecord =
  | { kind: 'info'; text: string; title: string; button: string; detail?: string; other?: string }
  | { kind: 'confirm'; text: string; title: string; buttons: [DialogButton, DialogButton] }
  | { kind: 'showLoading'; text: string; spinner: boolean }
  | { kind: 'hideLoading' };

/**
 * Records every box. Information boxes close at once unless `holdInfo` is set (then `closeInfo()` closes
 * the oldest open one). Confirmation boxes take their answers from `confirmAnswers`, in order.
 */
export class RecordingDialogs implements Dialogs {
  readonly records: DialogRecord[] = [];
  confirmAnswers: boolean[] = [];
  holdInfo = false;
  loadingShown = false;
  loadingText = '';
  private readonly openInfos: Array<() => void> = [];

  async info(text: string, options: { title?: string; button?: string } = {}): Promise<void> {
    await this.infoOr(text, options);
  }
  infoOr(text: string, options: InfoOptions): Promise<boolean> {
    const record: DialogRecord = {
      kind: 'info',
      text,
      title: options.title ?? 'Quorila',
      button: options.button ?? 'Aceptar',
    };
    if (options.detail !== undefined) record.detail = options.detail;
    if (options.other !== undefined) record.other = options.other;
    this.records.push(record);
    // A box with a second button closes by it when `otherAnswers` says so.
    const other = options.other !== undefined && (this.otherAnswers.shift() ?? false);
    if (!this.holdInfo) return Promise.resolve(other);
    return new Promise((resolve) => this.openInfos.push(() => resolve(other)));
  }
  /** Answers of the boxes with a second button, in order: true closes one by that button. */
  otherAnswers: boolean[] = [];
  closeInfo() {
    this.openInfos.shift()?.();
  }
  confirm(text: string, buttons: [DialogButton, DialogButton], options: { title?: string } = {}) {
    this.records.push({ kind: 'confirm', text, title: options.title ?? 'Quorila', buttons });
    if (this.confirmAnswers.length === 0) throw new Error(`no answer scripted for confirm "${text}"`);
    return Promise.resolve(this.confirmAnswers.shift() as boolean);
  }
  showLoading(text: string, options: { spinner?: boolean } = {}) {
    this.records.push({ kind: 'showLoading', text, spinner: options.spinner ?? false });
    this.loadingShown = true;
    this.loadingText = text;
  }
  hideLoading() {
    this.records.push({ kind: 'hideLoading' });
    this.loadingShown = false;
  }
  /** Texts of the information boxes, in order. */
  get infoTexts(): string[] {
    return this.records.flatMap((r) => (r.kind === 'info' ? [r.text] : []));
  }
  get confirmTexts(): string[] {
    return this.records.flatMap((r) => (r.kind === 'confirm' ? [r.text] : []));
  }
}

export class RecordingLog implements Log {
  readonly lines: Array<{ level: 'info' | 'error'; message: string; detail?: unknown }> = [];
  info(message: string, detail?: unknown) {
    this.lines.push({ level: 'info', message, detail });
  }
  error(message: string, detail?: unknown) {
    this.lines.push({ level: 'error', message, detail });
  }
}

export class FixedClock implements Clock {
  constructor(public current: Date = new Date(2018, 5, 1, 10, 0, 0)) {}
  now() {
    return new Date(this.current.getTime());
  }
}

/** A scripted answer: a status with a JSON body or raw text, or a thrown ApiError(0) for "no answer". */
export type ScriptedAnswer =
  { status?: number; json?: unknown; text?: string; headers?: Record<string, string> } | 'no-answer';
export type ScriptedHandler = (
  request: HttpRequest & { json?: unknown },
) => ScriptedAnswer | Promise<ScriptedAnswer>;

/**
 * A backend scripted per "METHOD path" (the full path, id included). Unscripted calls answer 404.
 * `pending` holds answers back until `release()` so that tests can order them.
 */
export class ScriptedBackend {
  readonly requests: Array<HttpRequest & { path: string; json?: unknown }> = [];
  private readonly routes = new Map<string, ScriptedHandler>();

  on(method: string, path: string, answer: ScriptedAnswer | ScriptedHandler): this {
    this.routes.set(`${method} ${path}`, typeof answer === 'function' ? answer : () => answer);
    return this;
  }

  /** Calls made to "METHOD path", with their parsed bodies. */
  calls(method: string, path: string) {
    return this.requests.filter((r) => r.method === method && r.path === path);
  }

  readonly send = async (request: HttpRequest): Promise<HttpResponse> => {
    const path = request.url.replace(/^https?:\/\/[^/]+/, '');
    const json = request.body === undefined ? undefined : JSON.parse(request.body);
    const recorded = { ...request, path, json };
    this.requests.push(recorded);
    const handler = this.routes.get(`${request.method} ${path}`);
    const answer: ScriptedAnswer = handler ? await handler(recorded) : { status: 404, text: 'Not Found' };
    if (answer === 'no-answer') throw new ApiError(0, '');
    const status = answer.status ?? 200;
    const text = answer.text ?? (answer.json === undefined ? '' : JSON.stringify(answer.json));
    return { status, text, headers: answer.headers };
  };
}

export class RecordingFacebook implements FacebookService {
  readonly calls: string[] = [];
  loginAnswer: { status: string; accessToken?: string } | Error = {
    status: 'connected',
    accessToken: 'fb-token',
  };
  profile: Awaited<ReturnType<FacebookService['api']>> | Error = { id: '1000', name: 'Ana López' };
  async logout() {
    this.calls.push('logout');
  }
  async login(permissions: string[]) {
    this.calls.push(`login ${permissions.join(',')}`);
    if (this.loginAnswer instanceof Error) throw this.loginAnswer;
    return this.loginAnswer;
  }
  async api(path: string, permissions: string[]) {
    this.calls.push(`api ${path} ${permissions.join(',')}`);
    if (this.profile instanceof Error) throw this.profile;
    return this.profile;
  }
}

/** The phone's notification tray: what is pending, by id; `failing` makes every call throw. */
export class RecordingNotifications implements LocalNotificationService {
  readonly pending = new Map<number, LocalNotification>();
  readonly cancelled: number[] = [];
  failing = false;

  async schedule(notification: LocalNotification): Promise<void> {
    if (this.failing) throw new Error('no notification service');
    this.pending.set(notification.id, { ...notification });
  }

  async cancel(id: number): Promise<void> {
    if (this.failing) throw new Error('no notification service');
    this.cancelled.push(id);
    this.pending.delete(id);
  }

  async list(): Promise<LocalNotification[]> {
    if (this.failing) throw new Error('no notification service');
    return [...this.pending.values()];
  }
}

/** The files the app handed over, in order; `failing` makes `open` throw. */
export class RecordingFiles implements FileShareService {
  readonly opened: SharedFile[] = [];
  failing = false;
  async open(file: SharedFile): Promise<void> {
    if (this.failing) throw new Error('no way to open the file');
    this.opened.push({ ...file });
  }
}

/** The pictures asked for ahead, in order. */
export class RecordingPictures implements PictureService {
  readonly preloaded: string[] = [];
  preload(url: string): void {
    this.preloaded.push(url);
  }
}

export { memorySessionStore };

export function fakePlatform(overrides: Partial<Platform> = {}): Platform {
  const noop = async () => undefined;
  return {
    device: { platform: 'web', isAndroid: false },
    push: { init: noop },
    badge: { clear: noop },
    keyboard: { setUp: noop, onShow: () => () => undefined, onHide: () => () => undefined },
    statusBar: { setDefaultStyle: noop },
    appEvents: { onResume: () => () => undefined },
    facebook: new RecordingFacebook(),
    localNotifications: new RecordingNotifications(),
    maps: new FakeMaps(),
    position: new FakePosition(),
    chatChannel: new FakeChatChannel(),
    gateway: new RecordingGateway(),
    cardScanner: new ScriptedScanner(),
    files: new RecordingFiles(),
    pictures: new RecordingPictures(),

    sessionStore: memorySessionStore(),
    ...overrides,
  };
}

export const testSettings: Settings = {
  backendUrl: 'http://backend.test',
  gatewayPublicKey: 'key_TESTPUBLICKEY0000000000',
  gatewayScript: { url: 'https://gateway.test/client.js', integrity: 'sha384-TESTHASH' },
  mapsKey: 'AIzaTESTKEY000000000000000000000000000',
  pushSenderId: '123456789012',
  pushicon: 'pushicon',
  therapistAccessWord: 'quorila',
  requestTimeoutMs: 30000,
  sandbox: true,
  serviceTimeZone: 'America/Monterrey',
};

export class RecordingShell implements ShellOps {
  readonly calls: string[] = [];
  constructor(private readonly dialogs?: Dialogs) {}
  goToMenu(screen: MenuScreen) {
    this.calls.push(`goToMenu ${screen}`);
  }
  async mainMessage(text: string) {
    this.calls.push(`mainMessage ${text}`);
    await this.dialogs?.info(text);
  }
  async logout() {
    this.calls.push('logout');
  }
  openProfile() {
    this.calls.push('openProfile');
  }
}

export interface TestServices extends AppServices {
  backend: ScriptedBackend;
  store: MemoryStore;
  /** What the session keeps in the device's secure storage. */
  secureStore: MemoryTokenStore;
  /** The sign-in's device mark in the device's secure storage. */
  deviceMarks: MemoryTokenStore;
  session: TokenSession;
  nav: RecordingNav;
  dialogs: RecordingDialogs;
  log: RecordingLog;
  clock: FixedClock;
  values: ObservableAppValues;
  shell: RecordingShell;
}

/**
 * Everything a controller may ask for, faked: the real API clients over a scripted backend, the real
 * session over in-memory secure storage. Pass a store's starting contents and any overrides; a
 * controller takes the whole set, since it is a superset of what it asks for.
 */
export function testServices(
  initialStore: Partial<Record<StoreKey, string>> = {},
  overrides: Partial<AppServices> = {},
): TestServices {
  const backend = new ScriptedBackend();
  const dialogs = new RecordingDialogs();
  const secureStore = new MemoryTokenStore();
  const deviceMarks = new MemoryTokenStore();
  const session = new TokenSession(secureStore);
  const clients = createApiClients({
    baseUrl: testSettings.backendUrl,
    send: backend.send,
    timeoutMs: 30000,
    session,
    deviceMark: deviceMarks,
  });
  return {
    backend,
    ...clients,
    store: new MemoryStore(initialStore),
    secureStore,
    deviceMarks,
    session,
    nav: new RecordingNav(),
    dialogs,
    log: new RecordingLog(),
    clock: new FixedClock(),
    values: new ObservableAppValues(),
    settings: testSettings,
    platform: fakePlatform(),
    shell: new RecordingShell(dialogs),
    ...overrides,
  } as TestServices;
}

/** Lets every pending promise callback run. */
export async function settle(rounds = 10): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}

// Card entry: the gateway, the scanner and the backend's card routes.

export class RecordingGateway implements PaymentGateway {
  readonly publicKeys: string[] = [];
  readonly cards: CardDetails[] = [];
  /** Answers in order; when none is left, a fresh token. */
  answers: Array<TokenAnswer | Deferred<TokenAnswer>> = [];
  private issued = 0;

  async start(publicKey: string): Promise<void> {
    this.publicKeys.push(publicKey);
  }

  async createToken(card: CardDetails): Promise<TokenAnswer> {
    this.cards.push({ ...card });
    const next = this.answers.shift();
    if (next instanceof Deferred) return next.promise;
    return next ?? { kind: 'token', id: `tok_prueba${String.fromCharCode(97 + this.issued++)}` };
  }
}

export class ScriptedScanner implements CardScanner {
  present = true;
  /** The answer to `canScan`, or a gate the test opens. */
  canScanAnswer: boolean | Deferred<boolean> = true;
  canScanCalls = 0;
  readonly scans: CardScanOptions[] = [];
  /** Answers in order; when none is left, a cancelled scan. */
  scanAnswers: Array<CardScanAnswer | Deferred<CardScanAnswer> | Error> = [];

  async canScan(): Promise<boolean> {
    this.canScanCalls++;
    const answer = this.canScanAnswer;
    return answer instanceof Deferred ? answer.promise : answer;
  }

  async scan(options: CardScanOptions): Promise<CardScanAnswer> {
    this.scans.push(options);
    const next = this.scanAnswers.shift();
    if (next instanceof Error) throw next;
    if (next instanceof Deferred) return next.promise;
    return next ?? { kind: 'cancelled' };
  }
}

/** A saved card as the backend keeps it (its wire record). */
export interface StoredCardRecord {
  _id: string;
  fullname: string;
  lastFour: string;
}

/**
 * The backend's card routes over a scripted backend, kept in memory: `cards` is what the backend holds.
 * `next.list` / `next.add` / `next.delete`, when set, is answered once instead; `listGate` holds the next
 * list answer back until the test opens it.
 */
export function scriptCards(backend: ScriptedBackend, initial: StoredCardRecord[] = []) {
  const state = {
    cards: initial.map((card) => ({ ...card })),
    next: {} as { list?: ScriptedAnswer; add?: ScriptedAnswer; delete?: ScriptedAnswer },
    listGate: null as Deferred<void> | null,
  };
  let issued = 0;
  const take = (key: 'list' | 'add' | 'delete') => {
    const answer = state.next[key];
    delete state.next[key];
    return answer;
  };
  const deletable = (id: string) =>
    backend.on('DELETE', `/payment/${id}`, () => {
      const scripted = take('delete');
      if (scripted) return scripted;
      state.cards = state.cards.filter((card) => card._id !== id);
      return { json: { status: 'ok' } };
    });
  backend.on('POST', '/dataPaymentGet', async () => {
    const gate = state.listGate;
    state.listGate = null;
    if (gate) await gate.promise;
    return take('list') ?? { json: state.cards.map((card) => ({ ...card })) };
  });
  backend.on('POST', '/setNewCreditCard', (request) => {
    const scripted = take('add');
    if (scripted) return scripted;
    const body = request.json as { fullname: string; lastFour: string };
    const card = { _id: `card${++issued}`, fullname: body.fullname, lastFour: body.lastFour };
    state.cards.push(card);
    deletable(card._id);
    return { json: { ...card, active: true } };
  });
  for (const card of state.cards) deletable(card._id);
  return state;
}
