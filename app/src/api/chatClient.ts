// The chat with a therapist: its history and the store over HTTP, and the meaning of the chat channel's
// events. The channel's payloads are the backend's own spellings (`receptor`; `username` holds a user id
// and `userId` a socket id in `user joined` and `match`); the screens see only the app's model.
import { chatEvents, type ChatMessage } from '@quorila/contract';
import type { ChatChannel } from '../platform/chatChannel/chatChannel';
import type { Api } from './api';
import { therapistCardOf, type TherapistCard } from './diary';
import { withoutAbsent } from './http';

/** One chat message. */
export interface ChatMessageModel {
  /** The stored message's id. */
  id?: string;
  /** The sender: the customer's user id or the therapist's id. */
  senderId: string;
  text: string;
  therapistId?: string;
  origin?: string;
}

/** A party on the channel: its user or therapist id, and the id of its socket. */
export interface ChatPeer {
  partyId: string;
  socketId: string;
}

export interface ChatLinkEvents {
  /** Every connection, the first and each one after the connection dropped. */
  connected(): void;
  userJoined(peer: ChatPeer): void;
  matched(peer: ChatPeer): void;
  message(message: ChatMessageModel): void;
}

/** One conversation's use of the chat channel. */
export interface ChatLink {
  open(): void;
  close(): void;
  readonly connected: boolean;
  /** `add user`: the customer is here to talk with the therapist. */
  addUser(userId: string, therapistId: string): void;
  /** `reconect`: asks the backend to introduce the two parties again. */
  reconect(userId: string, therapistId: string): void;
  /** `match`: tells the therapist's socket about this one. */
  match(socketId: string): void;
  /** `new message`: relays a stored message to the therapist's socket. */
  newMessage(stored: ChatMessageModel, socketId: string): void;
}

function messageOf(m: unknown): ChatMessageModel | null {
  const r = m as Partial<ChatMessage> & { _id?: unknown };
  if (!r || typeof r !== 'object' || typeof r.message !== 'string' || typeof r.userId !== 'string')
    return null;
  return {
    id: typeof r._id === 'string' ? r._id : undefined,
    senderId: r.userId,
    text: r.message,
    therapistId: typeof r.therapistId === 'string' ? r.therapistId : undefined,
    origin: typeof r.origin === 'string' ? r.origin : undefined,
  };
}

function peerOf(p: unknown): ChatPeer | null {
  const r = p as { username?: unknown; userId?: unknown } | null;
  if (!r || typeof r !== 'object' || typeof r.username !== 'string' || typeof r.userId !== 'string')
    return null;
  return { partyId: r.username, socketId: r.userId };
}

/** The stored message as the backend answered it, with the therapist's socket id. */
function relayOf(m: ChatMessageModel, socketId: string): object {
  return withoutAbsent({
    _id: m.id,
    userId: m.senderId,
    therapistId: m.therapistId,
    message: m.text,
    origin: m.origin,
    socketid: socketId,
  });
}

export function chatLink(channel: ChatChannel, events: ChatLinkEvents): ChatLink {
  const connection = channel.attach({
    connected: () => events.connected(),
    event(name, payload) {
      if (name === chatEvents.newMessage) {
        const message = messageOf((payload as { message?: unknown } | null)?.message);
        if (message) events.message(message);
      } else if (name === chatEvents.userJoined || name === chatEvents.match) {
        const peer = peerOf(payload);
        if (!peer) return;
        if (name === chatEvents.userJoined) events.userJoined(peer);
        else events.matched(peer);
      }
    },
  });
  return {
    open: () => connection.open(),
    close: () => connection.close(),
    get connected() {
      return connection.connected;
    },
    addUser: (userId, therapistId) => connection.emit(chatEvents.addUser, { userId, receptor: therapistId }),
    reconect: (userId, therapistId) =>
      connection.emit(chatEvents.reconect, { userId, receptor: therapistId }),
    match: (socketId) => connection.emit(chatEvents.match, socketId),
    newMessage: (stored, socketId) => connection.emit(chatEvents.newMessage, relayOf(stored, socketId)),
  };
}

export class ChatClient {
  constructor(
    private readonly api: Api,
    private readonly globalUrl: string,
  ) {}

  /** The messages between the customer and the therapist, oldest first. */
  async history(userId: string, therapistId: string): Promise<ChatMessageModel[]> {
    const answer = await this.api.getTherapistsChat({ userId, therapistId });
    if (!Array.isArray(answer)) return [];
    return answer.flatMap((m) => {
      const message = messageOf(m);
      return message ? [message] : [];
    });
  }

  /** Stores a message as typed; undefined when the answer carries no stored message. */
  async save(userId: string, therapistId: string, text: string): Promise<ChatMessageModel | undefined> {
    const answer = await this.api.saveMessage({ userId, therapistId, messajeChat: text, origin: 'user' });
    return messageOf(answer) ?? undefined;
  }

  /** The therapist of a conversation opened by its address. */
  async therapist(therapistId: string): Promise<TherapistCard | null> {
    return therapistCardOf(await this.api.therapistGetOne(therapistId), this.globalUrl);
  }
}
