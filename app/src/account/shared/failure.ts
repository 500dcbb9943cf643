// What a failure leaves in the log: the HTTP status of a backend failure, the message of any other error.
// Never the request or answer bodies, which can carry what the customer typed.
import { ApiError } from '../../api/http';

export function failureDetail(error: unknown): string {
  if (error instanceof ApiError) return error.status === 0 ? 'no answer' : `HTTP ${error.status}`;
  if (error instanceof Error) return error.message;
  return String(error);
}
