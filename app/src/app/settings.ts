// Deployment settings, fixed when the app is built (Vite reads VITE_* from the environment).
// Every value has a working development default.

export interface Settings {
  /** Base address of the backend: scheme, host and port, no trailing slash. */
  global_url: string;
  /** Public key of the payment gateway. */
  apiConeckta: string;
  /** Key with which the maps library is loaded. */
  mapsKey: string;
  /** Push sender id (Android). */
  pushSenderId: string;
  /** Name of the small Android notification icon. */
  pushicon: string;
  /** The access word the backend expects with the therapist list. */
  therapistAccessWord: string;
  /** Every backend call fails after this many milliseconds without an answer. */
  requestTimeoutMs: number;
  /** Development and tests: the stand-ins of the backend replace maps, gateway and Facebook. */
  sandbox: boolean;
}
