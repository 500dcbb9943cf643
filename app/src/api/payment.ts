// The customer's payment cards. Card numbers never come here: the gateway turns a card into a token first.
import { endpoints, type NewCardBody } from '@quorila/contract';
import { type HttpClient } from './http';
import { cardOf, isRecord, records } from './mapping';
import type { CardModel } from './models';

export interface NewCard {
  /** First and last name on the card, joined by one space. */
  holderName: string;
  /** The id of the gateway's card token. */
  token: string;
  lastFour: string;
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
