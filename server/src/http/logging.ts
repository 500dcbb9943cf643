// Log settings: requests are logged by method, path (never the query, which may carry a reset token) and
// client address; headers and bodies are not logged, and the fields that could hold secrets are redacted.
import type { FastifyServerOptions } from 'fastify';
import type { DestinationStream } from 'pino';

export const redactedPaths = [
  'req.headers.authorization',
  'req.headers["x-facebook-token"]',
  'req.headers.cookie',
  'headers.authorization',
  'headers["x-facebook-token"]',
  'password',
  'token',
  'accessToken',
  '*.password',
  '*.token',
  '*.accessToken',
  '*.card',
  '*.cvc',
  '*.number',
  'body',
  '*.body',
];

interface RequestLike {
  method?: string;
  url?: string;
  ip?: string;
  socket?: { remoteAddress?: string };
}

export function requestSerializer(req: RequestLike): Record<string, unknown> {
  const url = typeof req.url === 'string' ? req.url.split('?')[0] : undefined;
  return { method: req.method, url, remoteAddress: req.ip ?? req.socket?.remoteAddress };
}

export function loggerOptions(level: string, stream?: DestinationStream): FastifyServerOptions['logger'] {
  return {
    level,
    redact: { paths: redactedPaths, censor: '[oculto]' },
    serializers: { req: requestSerializer },
    ...(stream ? { stream } : {}),
  };
}
