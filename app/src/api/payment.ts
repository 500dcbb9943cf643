// The customer's payment cards. Card numbers never come here: the gateway turns a card into a token first.
import { endpoints, type NewCardBody } from '@quorila/contract';
import { ApiError, type HttpClient } from './http';
import { cardOf, isRecord, records } from './mapping';
import type { CardModel } from './models';

export interface NewCard {
  /** First and last name on the card, joined by one space. */
  holderName: string;
  /** The id of the gateway's card token. */
  token: string;
  lastFour: string;
}

/**
 * The text of a failed card call for the customer: the `message` of a JSON error answer, or a plain-text
 * body as the backend sent it. Undefined when no answer arrived or it had no text.
 */
export function paymentFailureText(error: unknown): string | undefined {
  if (!(error instanceof ApiError)) return undefined;
  const body = error.body.trim();
  if (body === '') return undefined;
  if (!body.startsWith('{')) return body;
  try {
    const parsed: unknown = JSON.parse(body);
    const message = isRecord(parsed) ? parsed.message : undefined;
    return typeof message === 'string' && message.trim() !== '' ? message : undefined;
  } catch {
    return body;
  }
}

export class PaymentApi {
  constructor(private readonly http: HttpClient) {}

  /** POST /dataPaymentGet: the saved cards; the first is the booking's default choice. */
  async cards(userId: string): Promise<CardModel[]> {
    return records(await this.http.json(endpoints.dataPaymentGet, { body: { userId } })).map(cardOf);
  }

  /** POST /setNewCreditCard: the stored card. */
  async addCard(userId: string, card: NewCard): Promise<CardModel> {
    const body: NewCardBody = {
      userId,
      fullname: card.holderName,
      token: card.token,
      lastFour: card.lastFour,
      active: true,
    };
    const answer = await this.http.json(endpoints.setNewCreditCard, { body });
    return cardOf(isRecord(answer) ? answer : {});
  }

  /** DELETE /payment/{id}. A refusal's text (plain) is in the ApiError's `body`. */
  async removeCard(cardId: string): Promise<void> {
    await this.http.call(endpoints.deleteCard, { id: cardId });
  }
}
