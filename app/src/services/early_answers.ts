/*
 * index.html asks for the session check (and, with a stored token, Discover's list) as the page
 * loads, before the app's code has arrived (see its start script): the app's first request of
 * each path takes that request over instead of sending its own.
 */

interface EarlyRequest {
  /** The token the request was sent with; null for none. */
  token: string | null;
  abort: AbortController;
  response: Promise<Response>;
}

declare global {
  interface Window {
    __zarivoEarly?: Record<string, EarlyRequest | undefined>;
  }
}

/**
 * The request the page started for `path` with `token`, once; null when there is none. One sent
 * with another token (the session changed meanwhile) is cancelled and not used.
 */
export function takeEarly(path: string, token: string | null): EarlyRequest | null {
  const table = globalThis.window?.__zarivoEarly;
  const early = table?.[path];
  if (table === undefined || early === undefined) return null;
  delete table[path];
  if (early.token === token) return early;
  early.abort.abort();
  return null;
}

/** Whether the page itself started the request for `path` and it has not been taken over yet. */
export function startedByPage(path: string): boolean {
  return globalThis.window?.__zarivoEarly?.[path] !== undefined;
}
