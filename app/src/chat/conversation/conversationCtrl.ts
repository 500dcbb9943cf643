// The conversation with one therapist: the history from the backend, messages stored and then relayed over
// the chat channel, the therapist's messages as they arrive. The screen is kept while the customer moves
// forward from it; each time it is shown it connects, announces the customer on every connection, and
// loads the latest page of the history; scrolled to its top, it loads the page before the oldest message
// shown; each time it is left, everything stops.
import { chatLink, HISTORY_PAGE, type ChatLink } from '../../api/chat';
import type { ChatMessageModel, TherapistModel } from '../../api/models';
import { failureDetail } from '../../shared/failure/failure';
import { keep, observable } from '../../app/observable';
import type { ScreenController } from '../../app/screen';
import type { ScreenParams } from '../../app/screenTable';
import type { AppServices } from '../../app/services';
import { Loader } from '../../app/trouble/loadState';
import {
  afterHistoryLoad,
  isShown,
  messageTime,
  shownBefore,
  withOlderPage,
  type Bubble,
} from '../shared/chatRules';

/** The backend stores messages of up to 2,000 characters; the field stops there. */
export const MESSAGE_LIMIT = 2000;
export const historyFailedText = 'Servicio pendiente';
/** The error state above the list when the page before the oldest message shown could not be loaded. */
export const olderFailedText =
  'No pudimos cargar los mensajes anteriores. Revisa tu conexión e inténtalo de nuevo.';

export type ConversationServices = Pick<
  AppServices,
  'chat' | 'catalogue' | 'store' | 'values' | 'dialogs' | 'log' | 'platform' | 'clock'
>;

export class ConversationCtrl implements ScreenController {
  readonly therapistId: string;
  /** The title's therapist: `currentChat`, or loaded by id when the screen was opened by its address. */
  therapist: TherapistModel | null = null;
  /** The messages shown (`conversation`), oldest first. */
  messages: Bubble[] = [];
  /** The text of the input field (`mgsChat`). */
  draft = '';
  /** The therapist's socket id on the channel (`idSocketTherapist`); empty until learnt on this connection. */
  therapistSocketId = '';
  /** A message is being stored: a second tap on send does nothing. */
  sending = false;
  /** Pixels the open keyboard takes from the message list (0 while it is hidden, and always on Android). */
  keyboardInset = 0;
  /** Grows each time the list should scroll to its newest message. */
  scrollRequest = 0;
  readonly history: Loader;
  /** The page before the oldest message shown, asked for when the customer scrolls to the top. */
  readonly older: Loader;
  /** The backend may hold messages before the oldest shown: the last page it gave was a full one. */
  hasOlder = false;

  private link: ChatLink | null = null;
  private stops: Array<() => void> = [];
  /** Shown: handlers act and answers may open the connection. */
  private active = false;
  private disposed = false;
  private userId: string | null = null;
  /** Connections established since the screen was last shown. */
  private connections = 0;
  /** Messages that arrived while the latest history load ran. */
  private arrivedDuringLoad: Bubble[] = [];

  constructor(
    private readonly services: ConversationServices,
    params: ScreenParams<'conversation'>,
  ) {
    this.therapistId = params.therapistId;
    const current = services.values.currentChat;
    if (current && current.id === this.therapistId) this.therapist = { ...current };
    this.history = new Loader((error) => services.log.error('chat history failed', failureDetail(error)));
    this.older = new Loader((error) => services.log.error('older messages failed', failureDetail(error)));
    return observable<this, 'services' | 'link' | 'stops'>(this, ['services', 'link', 'stops']);
  }

  init(): void {
    this.start();
    if (!this.therapist) void this.loadTherapist();
  }

  /** Shown again after the customer went forward and came back. */
  reenter(): void {
    this.start();
  }

  leave(): void {
    this.stop();
  }

  dispose(): void {
    this.disposed = true;
    this.stop();
    this.history.end();
    this.older.end();
  }

  private start(): void {
    if (this.active || this.disposed) return;
    this.active = true;
    this.connections = 0;
    this.link = keep(
      chatLink(this.services.platform.chatChannel, {
        connected: () => this.onConnected(),
        userJoined: ({ partyId, socketId }) => {
          if (!this.active || partyId !== this.therapistId) return;
          this.therapistSocketId = socketId;
          this.link?.match(socketId);
        },
        matched: ({ partyId, socketId }) => {
          if (this.active && partyId === this.therapistId) this.therapistSocketId = socketId;
        },
        message: (m) => this.onMessage(m),
      }),
    );
    const { keyboard, appEvents, device } = this.services.platform;
    this.stops = keep([
      appEvents.onResume(() => {
        if (this.active) void this.loadChat();
      }),
      keyboard.onShow((height) => {
        if (!this.active) return;
        if (!device.isAndroid) this.keyboardInset = Math.max(0, height);
        this.scrollRequest += 1;
      }),
      keyboard.onHide(() => {
        if (!this.active) return;
        if (!device.isAndroid) this.keyboardInset = 0;
        this.scrollRequest += 1;
      }),
    ]);
    void this.loadChat();
  }

  private stop(): void {
    this.active = false;
    for (const stop of this.stops.splice(0)) stop();
    this.link?.close();
    this.link = null;
    this.therapistSocketId = '';
    this.keyboardInset = 0;
  }

  private async loadTherapist(): Promise<void> {
    try {
      const therapist = await this.services.catalogue.therapist(this.therapistId);
      if (!this.disposed && therapist) this.therapist = therapist;
    } catch (error) {
      this.services.log.error('therapist failed', failureDetail(error));
    }
  }

  /**
   * Loads the latest page of the history; on success opens the connection (nothing when it is open). The
   * answer replaces the list (only the latest load's answer counts), keeping messages that arrived meanwhile
   * and the older pages shown before it when it joins them.
   */
  async loadChat(options: { quiet?: boolean } = {}): Promise<void> {
    const userId = await this.services.store.get('userId');
    if (!userId || !this.active) return;
    this.userId = userId;
    this.arrivedDuringLoad = [];
    const loaded = await this.history.run(
      () => this.services.chat.history(userId, this.therapistId),
      (list) => {
        const loaded = list.map((m) => this.bubbleOf(m, userId));
        const before = shownBefore(this.messages, loaded);
        // Joined to what is shown, the older pages (and whether there are more) stay as they were.
        if (!before) this.hasOlder = list.length >= HISTORY_PAGE;
        this.messages = [...(before ?? []), ...afterHistoryLoad(loaded, this.arrivedDuringLoad)];
      },
    );
    if (!this.active) return;
    if (loaded) {
      this.link?.open();
      this.scrollRequest += 1;
    } else if (this.history.failed && !options.quiet) {
      await this.services.dialogs.info(historyFailedText);
    }
  }

  retry(): void {
    if (!this.history.loading) void this.loadChat();
  }

  /**
   * The customer reached the top of the list: loads the page before the oldest message shown and puts it
   * first, leaving out what is shown already. After a failed page only `retryOlder` asks again.
   */
  async loadOlder(): Promise<void> {
    if (this.older.failed) return;
    await this.fetchOlder();
  }

  /** "Reintentar" of a failed older page. */
  retryOlder(): void {
    void this.fetchOlder();
  }

  private async fetchOlder(): Promise<void> {
    const userId = this.userId;
    const before = this.messages[0]?.id;
    if (!this.active || !userId || !this.hasOlder || this.older.loading) return;
    if (this.history.status !== 'loaded') return;
    if (!before) {
      this.hasOlder = false;
      return;
    }
    await this.older.run(
      () => this.services.chat.history(userId, this.therapistId, { before, limit: HISTORY_PAGE }),
      (page) => {
        // A reload that did not join what was shown replaced the list: this page belongs to the old one.
        if (this.messages[0]?.id !== before) return;
        const next = withOlderPage(
          this.messages,
          page.map((m) => this.bubbleOf(m, userId)),
        );
        const added = next.length - this.messages.length;
        if (page.length < HISTORY_PAGE || added === 0) this.hasOlder = false;
        this.messages = next;
      },
    );
  }

  private bubbleOf(m: ChatMessageModel, userId: string): Bubble {
    return { id: m.id, text: m.text, own: m.senderId === userId, ...this.timeOf(m) };
  }

  private timeOf(m: ChatMessageModel): Pick<Bubble, 'time'> {
    return m.storedAt ? { time: messageTime(m.storedAt, this.services.clock.now()) } : {};
  }

  private onConnected(): void {
    if (!this.active || !this.userId) return;
    this.connections += 1;
    // Socket ids change with every connection: the therapist's is learnt again from this one.
    this.therapistSocketId = '';
    this.link?.addUser(this.userId, this.therapistId);
    // After a dropped connection the history fills in what was missed meanwhile.
    if (this.connections > 1) void this.loadChat({ quiet: true });
  }

  private onMessage(m: ChatMessageModel): void {
    if (!this.active) return;
    // The backend relays only between the two parties of a conversation; a message from anyone but this
    // conversation's therapist does not belong here.
    if (m.senderId !== this.therapistId) {
      this.services.log.info('chat message from another party ignored');
      return;
    }
    if (isShown(this.messages, m.id)) return;
    const bubble: Bubble = { id: m.id, text: m.text, own: false, ...this.timeOf(m) };
    this.messages.push(bubble);
    if (this.history.loading) this.arrivedDuringLoad.push(bubble);
    this.scrollRequest += 1;
  }

  /** What the customer types, up to the backend's limit. */
  setDraft(text: string): void {
    this.draft = text.length > MESSAGE_LIMIT ? text.slice(0, MESSAGE_LIMIT) : text;
  }

  /** The send icon: stores the typed text, then relays it to the therapist (or asks to be introduced again). */
  async sendMessage(): Promise<void> {
    const text = this.draft;
    if (this.sending || text.trim() === '') return;
    this.sending = true;
    try {
      const userId = this.userId ?? (await this.services.store.get('userId'));
      if (!userId) return;
      let stored: ChatMessageModel | undefined;
      try {
        stored = await this.services.chat.send(userId, this.therapistId, text);
      } catch (error) {
        this.services.log.error('message not stored', failureDetail(error));
        return;
      }
      if (!stored || this.disposed) return;
      if (this.draft === text) this.draft = '';
      if (this.active && this.link) {
        if (this.therapistSocketId) this.link.newMessage(stored, this.therapistSocketId);
        else this.link.reconnect(userId, this.therapistId);
      }
      if (!isShown(this.messages, stored.id)) {
        const bubble: Bubble = { id: stored.id, text: stored.text, own: true, ...this.timeOf(stored) };
        this.messages.push(bubble);
        if (this.history.loading) this.arrivedDuringLoad.push(bubble);
      }
      this.scrollRequest += 1;
    } finally {
      this.sending = false;
    }
  }

  /** The bubble's style: the therapist's for their messages, the customer's own for every other. */
  getTypeBoxForChat(own: boolean): 'own' | 'therapist' {
    return own ? 'own' : 'therapist';
  }
}
