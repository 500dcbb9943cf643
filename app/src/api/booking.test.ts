/*
 * Runs `bookingFailure` over a table of errors and compares each result whole, covering JSON
 * bodies, plain text, an HTML page, an empty body, status 0 and an error that is no `ApiError`.
 */
import { describe, expect, it } from 'vitest';
import { bookingFailure } from './booking';
import { ApiError } from './http';

describe('a failed booking request, as the customer is told', () => {
  // `toEqual` treats an undefined property like a missing one, so `message: undefined` proves no
  // text came through, not that the key exists.
  it.each([
    [
      'the message of the backend’s error body',
      new ApiError(
        409,
        '{"statusCode":409,"error":"Conflict","message":"El horario ya no está disponible."}',
      ),
      { message: 'El horario ya no está disponible.', unanswered: false },
    ],
    [
      'a refusal in plain text',
      new ApiError(429, 'Ya tienes demasiadas citas por venir.'),
      { message: 'Ya tienes demasiadas citas por venir.', unanswered: false },
    ],
    [
      'a page is no message',
      new ApiError(502, '<html><body>Bad gateway</body></html>'),
      { message: undefined, unanswered: false },
    ],
    ['an empty body', new ApiError(500, ''), { message: undefined, unanswered: false }],
    ['no answer at all', new ApiError(0, ''), { message: undefined, unanswered: true }],
    ['anything else', new Error('x'), { message: undefined, unanswered: false }],
  ])('%s', (_label, error, failure) => expect(bookingFailure(error)).toEqual(failure));
});
