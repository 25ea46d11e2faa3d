// The app's one setting: where the platform server is.
export interface AppConfig {
  API_URL: { BASE_URL: string };
}

/** Request, upload and download time-out. */
export const NETWORK_TIMEOUT_MS = 60_000;

/** The base URL always ends with "/" so that endpoint paths are appended unchanged. */
function normalizeBaseUrl(url: string): string {
  return url.endsWith('/') ? url : `${url}/`;
}

/**
 * `config.json` beside index.html wins (a path like "/api/" is taken on the page's origin);
 * otherwise the API lives under the page's origin.
 */
export function resolveBaseUrl(config: unknown, origin: string): string {
  const baseUrl = (config as Partial<AppConfig> | null)?.API_URL?.BASE_URL;
  if (typeof baseUrl !== 'string' || baseUrl === '') return `${origin}/api/`;
  try {
    return normalizeBaseUrl(new URL(baseUrl, `${origin}/`).href);
  } catch {
    return `${origin}/api/`;
  }
}
