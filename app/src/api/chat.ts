// The stored conversation between the customer and one therapist. The live channel (Socket.IO) belongs
// to the conversation screen's adapter; its event names are in the contract (`chatEvents`).
import { endpoints, type SaveMessageBody } from '@quorila/contract';
import type { HttpClient } from './http';
import { idOf, isRecord, optionalText, records, text } from './mapping';
import type { ChatMessageModel } from './models';

function messageOf(record: Record<string, unknown>): ChatMessageModel {
  return {
    senderId: idOf(record.userId),
    text: text(record.message),
    therapistId: optionalText(record.therapistId),
  };
}

export class ChatApi {
  constructor(private readonly http: HttpClient) {}

  /** POST /getTherapistsChat: the messages between the two, oldest first. */
  async history(userId: string, therapistId: string): Promise<ChatMessageModel[]> {
    const answer = await this.http.json(endpoints.getTherapistsChat, { body: { userId, therapistId } });
    return records(answer).map(messageOf);
  }

  /** POST /saveMessage: the stored message. */
  async send(userId: string, therapistId: string, message: string): Promise<ChatMessageModel> {
    const body: SaveMessageBody = { userId, therapistId, messajeChat: message, origin: 'user' };
    const answer = await this.http.json(endpoints.saveMessage, { body });
    return messageOf(isRecord(answer) ? answer : {});
  }
}
