// The error answers: JSON `{ statusCode, error, message }` with a Spanish message, or plain text where the
// client shows the body as it is (the failures of the two DELETE calls).
import { STATUS_CODES } from 'node:http';
import type { FastifyReply } from 'fastify';

export interface ErrorBody {
  statusCode: number;
  error: string;
  message: string;
}

export function errorBody(statusCode: number, message: string): ErrorBody {
  return { statusCode, error: STATUS_CODES[statusCode] ?? 'Error', message };
}

/** An error a handler throws to answer `statusCode` with a Spanish message; the error handler answers it. */
export class HttpError extends Error {
  readonly statusCode: number;
  /** Answer the message as plain text instead of the JSON shape. */
  readonly plain: boolean;

  constructor(statusCode: number, message: string, opts: { plain?: boolean } = {}) {
    super(message);
    this.name = 'HttpError';
    this.statusCode = statusCode;
    this.plain = opts.plain ?? false;
  }
}

export function httpError(statusCode: number, message: string): HttpError {
  return new HttpError(statusCode, message);
}

export function plainError(statusCode: number, message: string): HttpError {
  return new HttpError(statusCode, message, { plain: true });
}

export function sendError(reply: FastifyReply, statusCode: number, message: string): FastifyReply {
  return reply.code(statusCode).type('application/json; charset=utf-8').send(errorBody(statusCode, message));
}

export function sendText(reply: FastifyReply, statusCode: number, text: string): FastifyReply {
  return reply.code(statusCode).type('text/plain; charset=utf-8').send(text);
}

/** Spanish messages shared by several routes. */
export const messages = {
  badRequest: 'Los datos enviados no son válidos.',
  unauthorized: 'Tu sesión no es válida o ha caducado. Inicia sesión de nuevo.',
  forbidden: 'No tienes permiso para consultar o cambiar estos datos.',
  notFound: 'No se encontró lo que buscabas.',
  tooLarge: 'La solicitud es demasiado grande.',
  unsupportedType: 'El tipo de contenido de la solicitud no es compatible.',
  badJson: 'El cuerpo de la solicitud no es un JSON válido.',
  tooManyAttempts: 'Demasiados intentos. Espera unos minutos antes de volver a intentarlo.',
  badUrl: 'La dirección solicitada no es válida.',
  urlTooLong: 'La dirección solicitada es demasiado larga.',
  internal: 'Ocurrió un error en el servidor. Inténtalo de nuevo más tarde.',
  unavailable: 'El servicio no está disponible por el momento. Intenta de nuevo en unos minutos.',
} as const;

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Every failure of the route answers its Spanish message as plain text. */
    plainErrors?: boolean;
  }
}
