/** Where the API lives, and how the server's relative addresses become absolute ones. */
export class AppConfig {
  private static overrideBaseUrl: string | null = null;
  // Reading the page's origin crosses into the browser each time, and a list of thousands of
  // tracks makes several addresses a record absolute: the default is worked out once.
  private static defaultBaseUrl: string | null = null;

  /** The API base address: the build setting VITE_API_BASE_URL, else this page's origin + "/api". */
  static get baseUrl(): string {
    return AppConfig.overrideBaseUrl ?? (AppConfig.defaultBaseUrl ??= defaultBaseUrl());
  }

  /** The server's own address: the base address without its final "/api". */
  static get serverUrl(): string {
    const base = AppConfig.baseUrl;
    return base.endsWith('/api') ? base.slice(0, -'/api'.length) : base;
  }

  /** Puts the server's address in front of a path, unless it already starts with "http". */
  static absoluteUrl(path: string): string {
    return path.startsWith('http') ? path : AppConfig.serverUrl + path;
  }

  /** Points the app at another server; tests use it to reach their local one. `null` restores the default. */
  static useBaseUrl(url: string | null): void {
    AppConfig.overrideBaseUrl = url;
  }
}

function defaultBaseUrl(): string {
  const configured: unknown = import.meta.env.VITE_API_BASE_URL;
  if (typeof configured === 'string' && configured !== '') return configured;
  return `${globalThis.location?.origin ?? ''}/api`;
}
