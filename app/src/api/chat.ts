// The conversation between the customer and one therapist: the stored messages over HTTP, and the meaning
// of the chat channel's events. The channel's payloads are the backend's own spellings (`receptor`;
// `username` holds a party's id and `userId` a socket id in `user joined` and `match`); the screens see
// only the app's models.
import {
  chatEvents,
  chatHistoryPage,
  endpoints,
  type ChatHistoryBody,
  type SaveMessageBody,
} from '@quorila/contract';
import type { ChatChannel } from '../platform/platform';
import { withoutAbsent, type HttpClient } from './http';
import { idOf, isRecord, optionalText, records, text } from './mapping';
import type { ChatMessageModel } from './models';

/** Messages in a page of the history: a shorter page is the conversation's beginning. */
export const HISTORY_PAGE: number = chatHistoryPage.latest;

function messageOf(record: Record<string, unknown>): ChatMessageModel {
  return {
    id: optionalText(record._id),
    senderId: idOf(record.userId),
    text: text(record.message),
    therapistId: optionalText(record.therapistId),
    storedAt: dateOf(record.createdAt),
  };
}

function dateOf(value: unknown): Date | undefined {
  if (typeof value !== 'string') return undefined;
  const at = new Date(value);
  return Number.isNaN(at.getTime()) ? undefined : at;
}

/** A message of the channel: a record with a sender and a text, else nothing. */
function relayedOf(value: unknown): ChatMessageModel | null {
  if (!isRecord(value) || typeof value.message !== 'string' || typeof value.userId !== 'string') return null;
  return messageOf(value);
}

export class ChatApi {
  constructor(private readonly http: HttpClient) {}

  /**
   * POST /getTherapistsChat: the messages between the two, oldest first; the latest page, or, given a
   * message's id, the page just before it.
   */
  async history(
    userId: string,
    therapistId: string,
    page?: { before: string; limit?: number },
  ): Promise<ChatMessageModel[]> {
    const body: ChatHistoryBody = page
      ? { userId, therapistId, before: page.before, limit: page.limit ?? HISTORY_PAGE }
      : { userId, therapistId };
    const answer = await this.http.json(endpoints.getTherapistsChat, { body });
    return records(answer).map(messageOf);
  }

  /** POST /saveMessage, the text as typed: the stored message; undefined when the answer carries none. */
  async send(userId: string, therapistId: string, message: string): Promise<ChatMessageModel | undefined> {
    const body: SaveMessageBody = { userId, therapistId, messajeChat: message, origin: 'user' };
    const answer = await this.http.json(endpoints.saveMessage, { body });
    return isRecord(answer) ? messageOf(answer) : undefined;
  }
}

/** A party on the channel: its user or therapist id, and the id of its socket. */
export interface ChatPeer {
  partyId: string;
  socketId: string;
}

export interface ChatLinkEvents {
  /** Every connection: the first, and each one after the connection dropped. */
  connected(): void;
  userJoined(peer: ChatPeer): void;
  matched(peer: ChatPeer): void;
  message(message: ChatMessageModel): void;
}

/** One conversation's use of the chat channel. */
export interface ChatLink {
  /** Connects unless connected or connecting. */
  open(): void;
  close(): void;
  readonly connected: boolean;
  /** `add user`: the customer is here to talk with the therapist. */
  addUser(userId: string, therapistId: string): void;
  /** Sent as `reconect` (one n, as it travels): asks the backend to introduce the two parties again. */
  reconnect(userId: string, therapistId: string): void;
  /** `match`: tells the therapist's socket about this one. */
  match(socketId: string): void;
  /** `new message`: relays a stored message, as the backend answered it, to the therapist's socket. */
  newMessage(stored: ChatMessageModel, socketId: string): void;
}

function peerOf(value: unknown): ChatPeer | null {
  if (!isRecord(value) || typeof value.username !== 'string' || typeof value.userId !== 'string') return null;
  return { partyId: value.username, socketId: value.userId };
}

/** Takes the chat channel for one conversation; an earlier holder stops hearing it. */
export function chatLink(channel: ChatChannel, events: ChatLinkEvents): ChatLink {
  const connection = channel.attach({
    connected: () => events.connected(),
    event(name, payload) {
      if (name === chatEvents.newMessage) {
        const message = relayedOf(isRecord(payload) ? payload.message : undefined);
        if (message) events.message(message);
        return;
      }
      if (name !== chatEvents.userJoined && name !== chatEvents.match) return;
      const peer = peerOf(payload);
      if (!peer) return;
      if (name === chatEvents.userJoined) events.userJoined(peer);
      else events.matched(peer);
    },
  });
  return {
    open: () => connection.open(),
    close: () => connection.close(),
    get connected() {
      return connection.connected;
    },
    addUser: (userId, therapistId) => connection.emit(chatEvents.addUser, { userId, receptor: therapistId }),
    reconnect: (userId, therapistId) =>
      connection.emit(chatEvents.reconnect, { userId, receptor: therapistId }),
    match: (socketId) => connection.emit(chatEvents.match, socketId),
    newMessage: (stored, socketId) =>
      connection.emit(
        chatEvents.newMessage,
        withoutAbsent({
          _id: stored.id,
          userId: stored.senderId,
          therapistId: stored.therapistId,
          message: stored.text,
          origin: 'user',
          socketid: socketId,
        }),
      ),
  };
}
