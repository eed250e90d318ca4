import { AppConfig } from '../config/app_config';
import { preferences } from '../platform/preferences';
import { takeEarly } from './early_answers';

const TOKEN_KEY = 'token';
const DEFAULT_TIMEOUT_MS = 60_000;

const MSG_STARTING = 'El servidor está iniciando. Espera 30 segundos e inténtalo de nuevo.';
const MSG_SERVER_ERROR = 'Error del servidor';
const MSG_TIMEOUT = 'El servidor tardó demasiado. Inténtalo de nuevo.';
const MSG_OFFLINE = 'Sin conexión a internet. Revisa tu red.';
const MSG_UNEXPECTED = 'Error inesperado. Inténtalo de nuevo.';

/** The one error of backend calls; `message` is shown to the user as it stands. */
export class ApiException extends Error {
  readonly statusCode: number;
  readonly data: unknown;

  constructor(message: string, statusCode: number, data: unknown = null) {
    super(message);
    this.name = 'ApiException';
    this.statusCode = statusCode;
    this.data = data;
  }
}

type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';

interface Answer {
  status: number;
  body: string;
}

let token: string | null = null;
let timeoutMs = DEFAULT_TIMEOUT_MS;
const refusedListeners = new Set<() => void>();

function _headers(): Record<string, string> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (token !== null) headers.Authorization = `Bearer ${token}`;
  return headers;
}

function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Unwraps the envelope; every failure it finds becomes an ApiException. */
function _handle(answer: Answer): unknown {
  if (answer.status === 503) throw new ApiException(MSG_STARTING, 503);
  let decoded: unknown;
  try {
    decoded = JSON.parse(answer.body);
  } catch {
    throw new ApiException(
      `Respuesta inesperada del servidor (${answer.status}). Inténtalo de nuevo.`,
      answer.status,
    );
  }
  // Valid JSON that is not an envelope cannot be explained to the user.
  if (!isJsonObject(decoded)) throw new ApiException(MSG_UNEXPECTED, 0);
  if (decoded.success === true) return decoded.data ?? null;
  const error = decoded.error ?? null;
  let message: string;
  if (error === null) message = MSG_SERVER_ERROR;
  else if (typeof error === 'string') message = error;
  else throw new ApiException(MSG_UNEXPECTED, 0);
  throw new ApiException(message, answer.status, decoded.data ?? null);
}

/** The one path of every JSON request: status and whole body are both bounded by the time-out. */
async function _request(method: Method, path: string, body?: Record<string, unknown>): Promise<unknown> {
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, timeoutMs);
  const sent = token;
  const early = method === 'GET' ? takeEarly(path, sent) : null;
  if (early) controller.signal.addEventListener('abort', () => early.abort.abort());
  try {
    const response = await (early?.response ??
      fetch(AppConfig.baseUrl + path, {
        method,
        headers: _headers(),
        body: body === undefined ? undefined : JSON.stringify(body),
        signal: controller.signal,
      }));
    // The service no longer knows the session this phone holds (ended elsewhere, or pushed out
    // by newer ones); a token replaced meanwhile is not the one refused.
    if (response.status === 401 && sent !== null && sent === token) refusedListeners.forEach((l) => l());
    return _handle({ status: response.status, body: await response.text() });
  } catch (error) {
    if (error instanceof ApiException) throw error;
    if (timedOut) throw new ApiException(MSG_TIMEOUT, 0);
    // fetch reports refused, reset and unresolved connections as a TypeError.
    if (error instanceof TypeError) throw new ApiException(MSG_OFFLINE, 0);
    throw new ApiException(MSG_UNEXPECTED, 0);
  } finally {
    clearTimeout(timer);
  }
}

/** The JSON client of the service: every call returns the envelope's "data" or throws ApiException. */
export class ApiService {
  /** The bearer token held for this process; null until loaded or saved. */
  static get token(): string | null {
    return token;
  }

  static get(path: string): Promise<unknown> {
    return _request('GET', path);
  }

  static post(path: string, body: Record<string, unknown>): Promise<unknown> {
    return _request('POST', path, body);
  }

  static put(path: string, body: Record<string, unknown>): Promise<unknown> {
    return _request('PUT', path, body);
  }

  static delete(path: string): Promise<unknown> {
    return _request('DELETE', path);
  }

  /** Runs `listener` whenever the service refuses the token held; returns the unsubscribe. */
  static onSessionRefused(listener: () => void): () => void {
    refusedListeners.add(listener);
    return () => refusedListeners.delete(listener);
  }

  static async loadToken(): Promise<void> {
    token = await preferences.getString(TOKEN_KEY);
  }

  static async saveToken(value: string): Promise<void> {
    token = value;
    await preferences.setString(TOKEN_KEY, value);
  }

  static async clearToken(): Promise<void> {
    token = null;
    await preferences.remove(TOKEN_KEY);
  }

  /** Tests only: a short time-out instead of 60 seconds; `null` restores the default. */
  static useTimeout(ms: number | null): void {
    timeoutMs = ms ?? DEFAULT_TIMEOUT_MS;
  }
}
