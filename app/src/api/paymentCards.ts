// The backend's card calls as the card screens use them: wire records mapped to the app's cards once,
// and the text of a failed call read from its body.
import type { Card } from '@quorila/contract';
import type { Api } from './api';
import { ApiError } from './http';

export interface PaymentCardModel {
  id: string;
  fullname: string;
  lastFour: string;
}

function toCard(record: Card | null | undefined): PaymentCardModel | null {
  if (!record || typeof record !== 'object' || typeof record._id !== 'string' || record._id === '')
    return null;
  return {
    id: record._id,
    fullname: typeof record.fullname === 'string' ? record.fullname : '',
    lastFour: typeof record.lastFour === 'string' ? record.lastFour : '',
  };
}

/**
 * The text of a failed answer: the `message` of a JSON error, or a plain-text body as it came. Undefined
 * when the answer had no body or none arrived.
 */
export function failureText(failure: unknown): string | undefined {
  if (!(failure instanceof ApiError)) return undefined;
  const body = failure.body.trim();
  if (body === '') return undefined;
  if (body.startsWith('{')) {
    try {
      const message = (JSON.parse(body) as { message?: unknown }).message;
      return typeof message === 'string' && message.trim() !== '' ? message : undefined;
    } catch {
      return body;
    }
  }
  return body;
}

export function paymentCards(api: Api) {
  return {
    async listCards(userId: string): Promise<PaymentCardModel[]> {
      const answer = await api.dataPaymentGet(userId);
      if (!Array.isArray(answer)) return [];
      return answer.map(toCard).filter((card): card is PaymentCardModel => card !== null);
    },
    async addCard(card: {
      userId: string;
      fullname: string;
      token: string;
      lastFour: string;
    }): Promise<PaymentCardModel> {
      const stored = toCard(await api.setNewCreditCard({ ...card, active: true }));
      if (!stored) throw new ApiError(200, '', 'the stored card came back without an id');
      return stored;
    },
    deleteCard: (cardId: string) => api.deleteCard(cardId),
    failureText,
  };
}
