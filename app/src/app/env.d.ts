// The build-time settings that Vite hands to the app (see settings.ts).
interface ImportMetaEnv {
  readonly VITE_GLOBAL_URL?: string;
  readonly VITE_API_CONECKTA?: string;
  readonly VITE_MAPS_KEY?: string;
  readonly VITE_PUSH_SENDER_ID?: string;
  readonly VITE_PUSH_ICON?: string;
  readonly VITE_THERAPIST_ACCESS_WORD?: string;
  readonly VITE_REQUEST_TIMEOUT_MS?: string;
  readonly VITE_SANDBOX?: string;
  readonly VITE_SERVICE_TZ?: string;
  readonly VITE_CONEKTA_SCRIPT_URL?: string;
  readonly VITE_CONEKTA_SCRIPT_INTEGRITY?: string;
}
