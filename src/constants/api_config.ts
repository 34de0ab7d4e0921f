/**
 * Where the content server lives and how requests identify the app. Both
 * values are build-time settings (VITE_API_BASE_URL, VITE_API_KEY) that start-up
 * code and tests may override with `configure`.
 */

type ViteEnv = { readonly VITE_API_BASE_URL?: string; readonly VITE_API_KEY?: string } | undefined;

/** The demo server's key; a real deployment sets VITE_API_KEY. */
const DEFAULT_API_KEY = 'lumora-demo-key';
const LOOPBACK_BASE_URL = 'http://127.0.0.1:8787/api';

function buildEnv(): ViteEnv {
  // import.meta.env exists under Vite and Vitest only; plain Node leaves it undefined.
  return (import.meta as { env?: ViteEnv }).env;
}

function nonEmpty(value: string | undefined): string | undefined {
  const trimmed = value?.trim();
  return trimmed ? trimmed : undefined;
}

function isNativeShell(): boolean {
  const cap = (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  return cap?.isNativePlatform?.() === true;
}

function defaultBaseUrl(): string {
  const loc = (globalThis as { location?: { protocol?: string; origin?: string } }).location;
  // The demo server serves the app and the API on one origin; inside the
  // Android shell the page origin is the WebView's own, so use the loopback default.
  if (loc?.origin && (loc.protocol === 'http:' || loc.protocol === 'https:') && !isNativeShell()) {
    return `${loc.origin}/api`;
  }
  return LOOPBACK_BASE_URL;
}

function isLoopbackHost(host: string): boolean {
  const h = host.toLowerCase();
  return h === 'localhost' || h === '[::1]' || /^127(\.\d{1,3}){3}$/.test(h);
}

/**
 * Plain http is accepted only on this device's loopback address; any other
 * content server must be reached over HTTPS so the key and the answers cannot
 * be read or changed on the way. Nothing is upgraded behind the setting's
 * back: the app cannot know whether the server speaks https on that port.
 * Answers why `url` is refused, or undefined when it is fine.
 */
export function insecureBaseUrlProblem(url: string): string | undefined {
  const m = /^\s*http:\/\/(?:[^@/?#]*@)?(\[[^\]]*\]|[^/?#:]+)/i.exec(url);
  if (!m || isLoopbackHost(m[1])) return undefined;
  return (
    `The content server's base URL ${url.replace(/[?#].*$/, '')} uses plain http on a host that is not ` +
    'this device (127.0.0.1, localhost or [::1]). Give its https:// address.'
  );
}

let configuredBaseUrl: string | undefined;
let configuredApiKey: string | undefined;

export class ApiConfig {
  /** Without a trailing slash, so that endpoint paths ("/posts") join cleanly. */
  static get baseUrl(): string {
    const url = configuredBaseUrl ?? nonEmpty(buildEnv()?.VITE_API_BASE_URL) ?? defaultBaseUrl();
    return url.replace(/\/+$/, '');
  }

  static get apiKey(): string {
    return configuredApiKey ?? nonEmpty(buildEnv()?.VITE_API_KEY) ?? DEFAULT_API_KEY;
  }

  /** A new header map on every call, so callers may add to it. */
  static defaultHeaders(): Record<string, string> {
    const key = ApiConfig.apiKey;
    return {
      'Content-Type': 'application/json',
      Accept: 'application/json',
      'X-API-Key': key,
      Authorization: `Bearer ${key}`,
    };
  }

  /** Overrides the settings; `undefined` for a field returns it to its build-time value. */
  static configure(settings: { readonly baseUrl?: string; readonly apiKey?: string }): void {
    configuredBaseUrl = settings.baseUrl;
    configuredApiKey = settings.apiKey;
  }

  /** A URL fit for the debug log: the key's value is replaced. */
  static redact(url: string): string {
    return url.replace(/([?&]api_key=)[^&#]*/gi, '$1***');
  }
}
