// The HTTP transport: the only place that knows the base address, headers and the time limit.
// A status from 200 to 299 is a success; every other status, and a call without an answer, is an ApiError.
import { headers, pathOf, type EndpointDef } from '@quorila/contract';
import type { DeviceMarkStore } from '../platform/platform';

export interface HttpResponse {
  status: number;
  /** The raw body text; empty when there was none. */
  text: string;
  /** The answer's headers, by their names in lower case. */
  headers?: Record<string, string>;
}

export interface HttpRequest {
  method: string;
  url: string;
  headers: Record<string, string>;
  body?: string;
  timeoutMs: number;
}

/** Sends one request. The real one uses fetch; tests script it. */
export type HttpSend = (request: HttpRequest) => Promise<HttpResponse>;

export class ApiError extends Error {
  /** 0 when no answer arrived (network failure or time limit). */
  readonly status: number;
  /** The body of the failed answer as text, as the backend sent it. */
  readonly body: string;

  constructor(status: number, body: string, message?: string) {
    super(message ?? (status === 0 ? 'no answer' : `HTTP ${status}`));
    this.name = 'ApiError';
    this.status = status;
    this.body = body;
  }
}

/**
 * The text of a failed call for the customer: the `message` of a JSON error answer, or a plain-text body as
 * the backend sent it. Undefined when no answer arrived or it had no text.
 */
export function failureText(error: unknown): string | undefined {
  if (!(error instanceof ApiError)) return undefined;
  const body = error.body.trim();
  if (body === '') return undefined;
  if (!body.startsWith('{')) return body;
  try {
    const parsed: unknown = JSON.parse(body);
    const message =
      typeof parsed === 'object' && parsed !== null ? (parsed as { message?: unknown }).message : undefined;
    return typeof message === 'string' && message.trim() !== '' ? message : undefined;
  } catch {
    return body;
  }
}

export const fetchSend: HttpSend = async (request) => {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), request.timeoutMs);
  try {
    const response = await fetch(request.url, {
      method: request.method,
      headers: request.headers,
      body: request.body,
      signal: controller.signal,
      // The backend's device cookie (which keeps others' failed sign-ins from slowing this device down) in a
      // browser. The phone shells' web views may take it for a third-party cookie and drop it: there the
      // account client sends the device mark from secure storage as a header instead.
      credentials: 'include',
    });
    const answered: Record<string, string> = {};
    response.headers.forEach((value, name) => (answered[name.toLowerCase()] = value));
    return { status: response.status, text: await response.text(), headers: answered };
  } catch (error) {
    throw new ApiError(0, '', error instanceof Error ? error.message : 'no answer');
  } finally {
    clearTimeout(timer);
  }
};

/** Drops fields whose value is absent, so that they are left out of the JSON body instead of sent as null. */
export function withoutAbsent<T extends object>(body: T): T {
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(body)) {
    if (value !== undefined && value !== null) out[key] = value;
  }
  return out as T;
}

/** Reads a JSON answer; an empty body reads as undefined, apart from the JSON value null. */
export function readJson<T>(text: string): T {
  if (text.trim() === '') return undefined as T;
  return JSON.parse(text) as T;
}

/** Reads an answer that may be plain text or a JSON text value (the new address id). */
export function readText(text: string): string {
  const trimmed = text.trim();
  if (trimmed.startsWith('"')) {
    try {
      const value: unknown = JSON.parse(trimmed);
      if (typeof value === 'string') return value;
    } catch {
      // not JSON: plain text
    }
  }
  return text;
}

/** An answer's text read as JSON; an ApiError when it is not JSON. */
export function jsonOf(text: string): unknown {
  try {
    return readJson<unknown>(text);
  } catch {
    throw new ApiError(200, text, 'answer is not JSON');
  }
}

/** Where the client finds the session token, and whom it tells when the backend refuses it. */
export interface SessionToken {
  /** The session token sent as `Authorization: Bearer …`; null while signed out. */
  readonly token: string | null;
  /** While the token kept by an earlier start is being read: calls made meanwhile wait for it. */
  readonly restoring?: Promise<void> | null;
  /** The backend answered 401 to a call made with the token: the session has ended. */
  expired(): void;
}

export interface HttpClientOptions {
  /** The backend: scheme, host and port, no trailing slash. */
  baseUrl: string;
  send: HttpSend;
  timeoutMs: number;
  session: SessionToken;
  /** Where the sign-in's device mark is kept (the device's secure storage). */
  deviceMark?: DeviceMarkStore;
}

export interface CallOptions {
  id?: string;
  body?: object;
  extraHeaders?: Record<string, string>;
}

/** One backend call per endpoint of the contract; the group clients (account.ts, catalogue.ts…) sit on it. */
export class HttpClient {
  constructor(private readonly options: HttpClientOptions) {}

  get baseUrl(): string {
    return this.options.baseUrl;
  }

  /** The answer's text, for a status from 200 to 299; an ApiError for any other status or no answer. */
  async call(endpoint: EndpointDef, options: CallOptions = {}): Promise<string> {
    return (await this.exchange(endpoint, options)).text;
  }

  /** As `call`, with the answer's headers (names in lower case). */
  async exchange(
    endpoint: EndpointDef,
    { id, body, extraHeaders }: CallOptions = {},
  ): Promise<{ text: string; headers: Record<string, string> }> {
    const requestHeaders: Record<string, string> = { Accept: 'application/json', ...extraHeaders };
    if (body !== undefined) requestHeaders['Content-Type'] = 'application/json';
    // Read at the call, unless the token of an earlier start is still being read.
    const restoring = this.options.session.restoring;
    if (restoring) await restoring;
    const token = this.options.session.token;
    if (token) requestHeaders[headers.authorization] = `Bearer ${token}`;
    const response = await this.options.send({
      method: endpoint.method,
      url: this.options.baseUrl + pathOf(endpoint, id),
      headers: requestHeaders,
      body: body === undefined ? undefined : JSON.stringify(withoutAbsent(body)),
      timeoutMs: this.options.timeoutMs,
    });
    if (response.status < 200 || response.status > 299) {
      if (response.status === 401 && token) this.options.session.expired();
      throw new ApiError(response.status, response.text);
    }
    return { text: response.text, headers: response.headers ?? {} };
  }

  /** The answer read as JSON (an empty answer reads as undefined); unknown until a client maps it. */
  async json(endpoint: EndpointDef, options?: CallOptions): Promise<unknown> {
    return jsonOf(await this.call(endpoint, options));
  }
}
