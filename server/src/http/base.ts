// The base address of this server for mail links: the PUBLIC_URL setting, never the request's Host header
// (which a client chooses). Picture addresses in answers follow the page's own address in the sandbox
// (pageAddress.ts).
import type { Config } from '../config';

export function baseUrl(config: Pick<Config, 'publicUrl'>): string {
  return config.publicUrl;
}
