// Logs. Every request leaves one line at `info`, "METHOD path status time address", written as a formatted
// message: no object is built or serialised for it, and the path is never followed by its query (which may
// carry a reset token). Headers and bodies are never logged. Lines go to an asynchronous destination, so an
// answer never waits for the log; what is still buffered is written out at close and at exit.
// Only records that can carry what a client sent (errors with their causes, the framework's own records,
// background work) pass through the redacting logger: the fields that could hold secrets are censored there.
import type { FastifyReply, FastifyRequest, FastifyServerOptions } from 'fastify';
import { LogController } from 'fastify';
import pino, { type DestinationStream, type Logger } from 'pino';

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

/** What the redacting logger writes of a request, should a record carry one. */
export function requestSerializer(req: RequestLike): Record<string, unknown> {
  const url = typeof req.url === 'string' ? req.url.split('?')[0] : undefined;
  return { method: req.method, url, remoteAddress: req.ip ?? req.socket?.remoteAddress };
}

export function pathOf(url: string): string {
  const query = url.indexOf('?');
  return query === -1 ? url : url.slice(0, query);
}

/** One line per answered request, through the plain logger; the rest of the framework's records are guarded. */
class RequestLines extends LogController {
  constructor(private readonly lines: Logger) {
    super();
  }

  override incomingRequest(): void {}

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    if (error) {
      reply.log.error({ err: error }, 'request errored');
      return;
    }
    if (!this.lines.isLevelEnabled('info')) return;
    this.lines.info(
      '%s %s %d %sms %s',
      request.method,
      pathOf(request.url),
      reply.statusCode,
      Math.round(reply.elapsedTime * 10) / 10,
      request.ip,
    );
  }
}

export interface Logs {
  /** The plain logger (request lines, fixed texts). */
  lines: Logger;
  /** The redacting logger: for records with objects that can carry what a client sent. */
  guarded: Logger;
  /** Writes out what is buffered. */
  flush(): void;
}

export function createLogs(level: string, stream?: DestinationStream): Logs {
  // Tests give their own stream; elsewhere stdout, written asynchronously (pino writes what is buffered at exit).
  const destination = stream ?? pino.destination({ dest: 1, sync: false });
  const lines = pino({ level }, destination);
  const guarded = lines.child(
    {},
    { redact: { paths: redactedPaths, censor: '[oculto]' }, serializers: { req: requestSerializer } },
  );
  return {
    lines,
    guarded,
    flush: () => {
      if (!stream) lines.flush();
    },
  };
}

/** Fastify's logging options over the logs: the guarded logger for every request, one line per request. */
export function fastifyLogging(
  logs: Logs,
): Pick<FastifyServerOptions, 'loggerInstance' | 'logController' | 'childLoggerFactory'> {
  return {
    loggerInstance: logs.guarded,
    logController: new RequestLines(logs.lines),
    // Every request logs through the one guarded logger instead of a child made for it.
    childLoggerFactory: () => logs.guarded,
  };
}
