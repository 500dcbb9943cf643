// The saved cards as the card screens use them, and how a failed call reads to the customer.

/** A saved card: the backend keeps only the holder's name and the last four digits beside the token. */
export interface PaymentCard {
  id: string;
  fullname: string;
  lastFour: string;
}

/** The backend's card calls the card screens make. */
export interface CardsClient {
  listCards(userId: string): Promise<PaymentCard[]>;
  addCard(card: { userId: string; fullname: string; token: string; lastFour: string }): Promise<PaymentCard>;
  deleteCard(cardId: string): Promise<void>;
  /** The backend's own message in a failed call, when it sent one. */
  failureText(failure: unknown): string | undefined;
}

export const deletedText = 'Se ha borrado correctamente ';
export const deleteQuestion = '¿Estas seguro que deseas eliminar esta tarjeta?';
/** Shown when a deletion failed and the answer carried no text. */
export const deleteFailedText = 'No pudimos eliminar la tarjeta. Revisa tu conexión e inténtalo de nuevo.';
