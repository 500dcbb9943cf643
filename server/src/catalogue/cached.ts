// An answer built once: its JSON text and, for bodies worth it, the gzip and brotli forms, so that serving it
// costs no more than writing bytes.
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';

export interface CachedBody {
  json: string;
  gzip: Buffer | null;
  br: Buffer | null;
}

const MIN_COMPRESS = 1024;

export function cachedBody(value: unknown): CachedBody {
  const json = JSON.stringify(value);
  if (Buffer.byteLength(json) < MIN_COMPRESS) return { json, gzip: null, br: null };
  return {
    json,
    gzip: gzipSync(json, { level: 9 }),
    br: brotliCompressSync(json, {
      params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: json.length },
    }),
  };
}

/** Which of br and gzip the client accepts (q=0 refuses), preferring br. */
export function acceptedEncoding(header: string | string[] | undefined): 'br' | 'gzip' | null {
  const text = Array.isArray(header) ? header.join(',') : (header ?? '');
  if (!text) return null;
  const accepted = new Map<string, number>();
  for (const part of text.toLowerCase().split(',')) {
    const [name, ...params] = part.trim().split(';');
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    accepted.set(name.trim(), q ? Number(q.slice(2)) || 0 : 1);
  }
  const ok = (name: string) => (accepted.get(name) ?? accepted.get('*') ?? 0) > 0;
  if (ok('br')) return 'br';
  if (ok('gzip')) return 'gzip';
  return null;
}

export function sendCached(request: FastifyRequest, reply: FastifyReply, body: CachedBody): FastifyReply {
  reply.type('application/json; charset=utf-8');
  if (body.gzip && body.br) {
    reply.header('Vary', 'Origin, Accept-Encoding');
    const encoding = acceptedEncoding(request.headers['accept-encoding']);
    if (encoding)
      return reply.header('Content-Encoding', encoding).send(encoding === 'br' ? body.br : body.gzip);
  }
  return reply.send(body.json);
}
