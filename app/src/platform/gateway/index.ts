// The payment gateway for the running build: the sandbox setting chooses the stand-in's client, and
// without it the real gateway's own browser client.
import type { PaymentGateway } from '../payment';
import { ConektaGateway, loadPageScript, type ConektaClient, type ScriptSource } from './conektaGateway';
import { SandboxGateway } from './sandboxGateway';

/** Where the real client script comes from: build-time values, like every other setting. */
export interface GatewayScriptEnv {
  VITE_CONEKTA_SCRIPT_URL?: string;
  VITE_CONEKTA_SCRIPT_INTEGRITY?: string;
}

export const defaultGatewayScriptUrl = 'https://cdn.conekta.io/js/latest/conekta.js';

export function gatewayScript(env: GatewayScriptEnv): ScriptSource {
  return {
    url: env.VITE_CONEKTA_SCRIPT_URL?.trim() || defaultGatewayScriptUrl,
    integrity: env.VITE_CONEKTA_SCRIPT_INTEGRITY?.trim() ?? '',
  };
}

export interface GatewayChoice {
  sandbox: boolean;
  /** The backend, which tells the stand-in's address. */
  backendUrl: string;
  timeoutMs: number;
  script: ScriptSource;
  onProblem?: (message: string, detail?: unknown) => void;
}

export function createPaymentGateway(choice: GatewayChoice): PaymentGateway {
  if (choice.sandbox) return new SandboxGateway({ baseUrl: choice.backendUrl, timeoutMs: choice.timeoutMs });
  return new ConektaGateway({
    script: choice.script,
    loadScript: loadPageScript,
    client: () => (globalThis as { Conekta?: ConektaClient }).Conekta,
    timeoutMs: choice.timeoutMs,
    onProblem: choice.onProblem,
  });
}
