// Deployment settings, fixed when the app is built (Vite reads VITE_* from the environment).
// Every value has a working development default.

export interface Settings {
  /** Base address of the backend: scheme, host and port, no trailing slash (`VITE_GLOBAL_URL`). */
  backendUrl: string;
  /** Public key of the payment gateway (`VITE_API_CONECKTA`). */
  gatewayPublicKey: string;
  /**
   * The gateway's own browser client: its HTTPS address, best a pinned version
   * (`VITE_CONEKTA_SCRIPT_URL`), and that file's Subresource Integrity hash
   * (`VITE_CONEKTA_SCRIPT_INTEGRITY`, "sha384-…"), without which the client is not loaded.
   */
  gatewayScript: { url: string; integrity: string };
  /** Key with which the maps library is loaded (`VITE_MAPS_KEY`); empty when none was given. */
  mapsKey: string;
  /** Push sender id (Android). */
  pushSenderId: string;
  /** Name of the small Android notification icon. */
  pushicon: string;
  /** The access word the backend expects with the therapist list. */
  therapistAccessWord: string;
  /**
   * Every backend call fails after this many milliseconds without an answer (`VITE_REQUEST_TIMEOUT_MS`,
   * 30 s by default): a decision of the design notes, so that no loading indicator can stay up for ever.
   */
  requestTimeoutMs: number;
  /** Development and tests: the stand-ins of the backend replace maps, gateway and Facebook. */
  sandbox: boolean;
  /**
   * The IANA zone in which the service counts booking days and slots (`VITE_SERVICE_TZ`); the booking
   * reads "today", the slots that have passed and its reminders on this clock, whatever the phone's zone.
   */
  serviceTimeZone: string;
}

/** Build-time values, as Vite hands them over (`import.meta.env`). */
export interface SettingsEnv {
  VITE_GLOBAL_URL?: string;
  VITE_API_CONECKTA?: string;
  VITE_MAPS_KEY?: string;
  VITE_PUSH_SENDER_ID?: string;
  VITE_PUSH_ICON?: string;
  VITE_THERAPIST_ACCESS_WORD?: string;
  VITE_REQUEST_TIMEOUT_MS?: string;
  VITE_SANDBOX?: string;
  VITE_SERVICE_TZ?: string;
  VITE_CONEKTA_SCRIPT_URL?: string;
  VITE_CONEKTA_SCRIPT_INTEGRITY?: string;
}

/** Development defaults: the server that serves the app is its backend, with the sandbox stand-ins. */
export const developmentDefaults = {
  gatewayPublicKey: 'key_QrlDevPublicKey00000000',
  gatewayScriptUrl: 'https://cdn.conekta.io/js/latest/conekta.js',
  pushSenderId: '100000000001',
  pushicon: 'pushicon',
  therapistAccessWord: 'quorila',
  // The time limit of every call; see `Settings.requestTimeoutMs`.
  requestTimeoutMs: 30000,
  serviceTimeZone: 'America/Monterrey',
} as const;

/** The zone when the platform knows it; otherwise undefined. */
function knownZone(zone: string | undefined): string | undefined {
  if (!zone) return undefined;
  try {
    return new Intl.DateTimeFormat('en-US', { timeZone: zone }).resolvedOptions().timeZone;
  } catch {
    return undefined;
  }
}

function text(value: string | undefined): string | undefined {
  const trimmed = value?.trim();
  return trimmed ? trimmed : undefined;
}

/** Reads the settings once at start; `origin` is the page's own origin (the default backend). */
export function readSettings(env: SettingsEnv, origin: string): Settings {
  const timeout = Number(text(env.VITE_REQUEST_TIMEOUT_MS));
  const sandbox = text(env.VITE_SANDBOX)?.toLowerCase();
  return {
    backendUrl: (text(env.VITE_GLOBAL_URL) ?? origin).replace(/\/+$/, ''),
    gatewayPublicKey: text(env.VITE_API_CONECKTA) ?? developmentDefaults.gatewayPublicKey,
    gatewayScript: {
      url: text(env.VITE_CONEKTA_SCRIPT_URL) ?? developmentDefaults.gatewayScriptUrl,
      integrity: text(env.VITE_CONEKTA_SCRIPT_INTEGRITY) ?? '',
    },
    // Without a key, the sandbox draws its own map; outside it the map says it could not load.
    mapsKey: text(env.VITE_MAPS_KEY) ?? '',
    pushSenderId: text(env.VITE_PUSH_SENDER_ID) ?? developmentDefaults.pushSenderId,
    pushicon: text(env.VITE_PUSH_ICON) ?? developmentDefaults.pushicon,
    therapistAccessWord: text(env.VITE_THERAPIST_ACCESS_WORD) ?? developmentDefaults.therapistAccessWord,
    requestTimeoutMs:
      Number.isFinite(timeout) && timeout > 0 ? timeout : developmentDefaults.requestTimeoutMs,
    sandbox: sandbox !== '0' && sandbox !== 'false',
    serviceTimeZone: knownZone(text(env.VITE_SERVICE_TZ)) ?? developmentDefaults.serviceTimeZone,
  };
}
