import type { Log } from '../base/log';

/** The developer's trace on the console. Callers never hand it a password, a token or card data. */
export const consoleLog: Log = {
  info(message, detail) {
    if (detail === undefined) console.info(`[quorila] ${message}`);
    else console.info(`[quorila] ${message}`, describe(detail));
  },
  error(message, detail) {
    if (detail === undefined) console.error(`[quorila] ${message}`);
    else console.error(`[quorila] ${message}`, describe(detail));
  },
};

/** Errors are reduced to their name, status and message, so that no request or header travels to the log. */
function describe(detail: unknown): unknown {
  if (detail instanceof Error) {
    const status = (detail as { status?: unknown }).status;
    return status === undefined
      ? `${detail.name}: ${detail.message}`
      : `${detail.name} ${String(status)}: ${detail.message}`;
  }
  return detail;
}
