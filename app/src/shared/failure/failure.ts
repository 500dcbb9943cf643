// What a failure leaves in the log: the HTTP status of a backend failure, the message of any other error.
// Never the request or answer bodies, which can carry what the customer typed.
import { tooManyAttempts } from '../../api/account';
import { ApiError } from '../../api/http';

export function failureDetail(error: unknown): string {
  if (error instanceof ApiError) return error.status === 0 ? 'no answer' : `HTTP ${error.status}`;
  if (error instanceof Error) return error.message;
  return String(error);
}

/** What a refusal for too many attempts shows when the backend gave no message of its own. */
export const tooManyAttemptsText = 'Demasiados intentos. Espera unos minutos antes de volver a intentarlo.';

/**
 * The box text for a sign-in that the backend refused for too many attempts: its own message, or ours;
 * undefined for any other failure.
 */
export function tooManyAttemptsMessage(error: unknown): string | undefined {
  const refusal = tooManyAttempts(error);
  return refusal ? (refusal.message ?? tooManyAttemptsText) : undefined;
}
