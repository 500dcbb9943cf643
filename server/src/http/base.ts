// The base address of this server for complete picture addresses and mail links: the PUBLIC_URL setting, never
// the request's Host header (which a client chooses).
import type { Config } from '../config';

export function baseUrl(config: Pick<Config, 'publicUrl'>): string {
  return config.publicUrl;
}
