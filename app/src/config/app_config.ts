/** Where the API lives, and how the server's relative addresses become absolute ones. */
export class AppConfig {
  private static overrideBaseUrl: string | null = null;
  // Reading the page's origin crosses into the browser each time, and a list of thousands of
  // tracks asks for it several times a record: the page's own address is read once.
  private static defaultBaseUrl: string | null = null;

  /** The API base address: the build setting VITE_API_BASE_URL, else this page's origin + "/api". */
  static get baseUrl(): string {
    if (AppConfig.overrideBaseUrl !== null) return AppConfig.overrideBaseUrl;
    AppConfig.defaultBaseUrl ??= AppConfig._configuredBaseUrl();
    return AppConfig.defaultBaseUrl;
  }

  private static _configuredBaseUrl(): string {
    const configured: unknown = import.meta.env.VITE_API_BASE_URL;
    if (typeof configured === 'string' && configured !== '') return configured;
    return `${globalThis.location?.origin ?? ''}/api`;
  }

  // The server's address of the last base address asked, kept with it.
  private static server: { base: string; url: string } = { base: '', url: '' };

  /** The server's own address: the base address without its final "/api". */
  static get serverUrl(): string {
    const base = AppConfig.baseUrl;
    if (AppConfig.server.base !== base)
      AppConfig.server = { base, url: base.endsWith('/api') ? base.slice(0, -'/api'.length) : base };
    return AppConfig.server.url;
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
