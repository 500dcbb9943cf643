// The therapist console: a person plays a therapist from a terminal. It signs in with the therapist's own
// console credential, lists the therapist's customers, joins the chat channel, prints incoming messages and sends
// typed lines (stored over HTTP first, then relayed on the channel like the customer's app does). `/hecha <id>`
// marks one of the therapist's appointments done, which collects its charge on the customer's card.
import { EventEmitter } from 'node:events';
import { io, type Socket } from 'socket.io-client';
import { chatEvents, type ChatJoined, type ChatMessage, type Therapist } from '@quorila/contract';
import { consolePaths } from '../src/chat/consolePaths';

export interface ConsoleOptions {
  /** Base address of the backend, e.g. http://localhost:8100 */
  url: string;
  therapistId: string;
  key: string;
  /** The mark this console got at an earlier sign-in: its attempts are counted apart from everyone else's. */
  device?: string;
  /** Keeps the mark a sign-in gave (the first from this console). */
  keepDevice?: (device: string) => void;
  /** Where the console writes its lines. */
  print?: (line: string) => void;
}

export interface ConsoleCustomer {
  userId: string;
  name: string;
  lastname: string;
  lastMessage: string | null;
}

type StoredMessage = ChatMessage & { _id: string };

export class TherapistConsole extends EventEmitter {
  private token = '';
  private socket: Socket | null = null;
  /** Customer id → that customer's socket id, learnt from `user joined` and `match`. */
  readonly customerSockets = new Map<string, string>();
  therapist: Therapist | null = null;
  current: string | null = null;
  private listed: ConsoleCustomer[] = [];
  private readonly print: (line: string) => void;

  constructor(private readonly options: ConsoleOptions) {
    super();
    this.print = options.print ?? (() => {});
  }

  private async call<T>(method: 'GET' | 'POST', path: string, body?: object): Promise<T> {
    const res = await fetch(this.options.url + path, {
      method,
      headers: {
        ...(body ? { 'Content-Type': 'application/json' } : {}),
        ...(this.token ? { Authorization: `Bearer ${this.token}` } : {}),
      },
      body: body ? JSON.stringify(body) : undefined,
    });
    const text = await res.text();
    const data = text ? JSON.parse(text) : null;
    if (!res.ok) throw new Error((data && data.message) || `HTTP ${res.status}`);
    return data as T;
  }

  async signIn(): Promise<Therapist> {
    const answer = await this.call<{ token: string; therapist: Therapist; device?: string }>(
      'POST',
      consolePaths.session,
      {
        therapistId: this.options.therapistId,
        key: this.options.key,
        ...(this.options.device ? { device: this.options.device } : {}),
      },
    );
    this.token = answer.token;
    if (answer.device) this.options.keepDevice?.(answer.device);
    this.therapist = answer.therapist;
    this.print(`Sesión iniciada como ${answer.therapist.name} ${answer.therapist.lastname}.`);
    return answer.therapist;
  }

  async customers(): Promise<ConsoleCustomer[]> {
    this.listed = await this.call<ConsoleCustomer[]>('GET', consolePaths.customers);
    if (this.listed.length === 0) this.print('Todavía no hay clientes con conversación.');
    this.listed.forEach((c, i) => {
      const last = c.lastMessage ? ` — «${c.lastMessage}»` : '';
      this.print(`  ${i + 1}. ${c.name} ${c.lastname} (${c.userId})${last}`);
    });
    return this.listed;
  }

  /** Joins the chat channel and announces the therapist; resolves once connected. */
  connect(): Promise<void> {
    const socket = io(this.options.url, {
      auth: { token: this.token },
      transports: ['websocket'],
      reconnection: true,
    });
    this.socket = socket;
    socket.on(chatEvents.userJoined, (p: ChatJoined) => {
      this.customerSockets.set(p.username, p.userId);
      socket.emit(chatEvents.match, p.userId);
      this.emit('joined', p);
    });
    socket.on(chatEvents.match, (p: ChatJoined) => {
      this.customerSockets.set(p.username, p.userId);
      this.emit('matched', p);
    });
    socket.on(chatEvents.newMessage, (p: { message: StoredMessage }) => {
      const m = p?.message;
      if (!m) return;
      this.print(`[${m.userId}] ${m.message}`);
      this.emit('message', m);
    });
    socket.on('connect', () => {
      socket.emit(chatEvents.addUser, { userId: this.options.therapistId });
    });
    return new Promise((resolve, reject) => {
      socket.once('connect', () => resolve());
      socket.once('connect_error', (err) => reject(err));
    });
  }

  /** Makes a customer the current conversation and prints its history. */
  async open(userId: string): Promise<StoredMessage[]> {
    const history = await this.call<StoredMessage[]>('POST', consolePaths.history, { userId });
    this.current = userId;
    this.print(`— Conversación con ${userId} —`);
    for (const m of history) this.print(`${m.origin === 'therapist' ? 'Tú' : 'Cliente'}: ${m.message}`);
    this.socket?.emit(chatEvents.reconnect, { userId: this.options.therapistId, receptor: userId });
    return history;
  }

  /** Stores a message for a customer and relays it when the customer's socket is known. */
  async send(text: string, userId: string | null = this.current): Promise<StoredMessage> {
    if (!userId) throw new Error('Elige primero un cliente con /abrir <número>.');
    const stored = await this.call<StoredMessage>('POST', consolePaths.messages, { userId, message: text });
    const socketId = this.customerSockets.get(userId);
    if (socketId) this.socket?.emit(chatEvents.newMessage, { ...stored, socketid: socketId });
    else this.socket?.emit(chatEvents.reconnect, { userId: this.options.therapistId, receptor: userId });
    return stored;
  }

  /** Marks an appointment done: the hold on the customer's card is collected. */
  async markDone(appointmentId: string): Promise<void> {
    try {
      await this.call('POST', consolePaths.appointmentDone, { appointmentId });
      this.print('Cita marcada como hecha; el cargo se cobró a la tarjeta del cliente.');
    } catch (error) {
      this.print(error instanceof Error ? error.message : String(error));
    }
  }

  /** One typed line: a command or a message to the current customer. */
  async handleLine(line: string): Promise<void> {
    const trimmed = line.trim();
    if (trimmed === '') return;
    if (trimmed === '/clientes') {
      await this.customers();
      return;
    }
    const open = /^\/abrir\s+(\S+)$/.exec(trimmed);
    if (open) {
      const n = Number(open[1]);
      const pick = Number.isInteger(n) && n >= 1 ? this.listed[n - 1]?.userId : open[1];
      if (!pick) this.print('No hay un cliente con ese número.');
      else await this.open(pick);
      return;
    }
    const done = /^\/hecha\s+(\S+)$/.exec(trimmed);
    if (done) {
      await this.markDone(done[1]);
      return;
    }
    if (trimmed === '/ayuda' || trimmed.startsWith('/')) {
      this.print(
        'Comandos: /clientes, /abrir <número o id>, /hecha <id de la cita>, /salir; cualquier otra línea se envía al cliente.',
      );
      return;
    }
    await this.send(line);
  }

  /** Ends the console session on the server (which closes its socket) and locally. */
  async signOut(): Promise<void> {
    if (this.token) await this.call('POST', consolePaths.sessionEnd).catch(() => undefined);
    this.token = '';
    this.close();
  }

  close(): void {
    this.socket?.disconnect();
    this.socket = null;
  }
}
