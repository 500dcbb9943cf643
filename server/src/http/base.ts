// The base address of this server as the client reached it, for complete picture addresses and mail links.
import type { FastifyRequest } from 'fastify';
import type { Config } from '../config';

const HOST =
  /^(?:[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?)*|\[[0-9a-f:.]+\])(?::\d{1,5})?$/i;

export function baseUrl(request: FastifyRequest, config: Pick<Config, 'publicUrl' | 'port'>): string {
  if (config.publicUrl) return config.publicUrl;
  const host = request.headers.host;
  if (typeof host === 'string' && host.length <= 260 && HOST.test(host))
    return `${request.protocol}://${host}`;
  return `http://localhost:${config.port}`;
}
