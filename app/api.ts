import { NETWORK_TIMEOUT_MS } from './config';
import type { HttpResponse, PickedImage, Platform } from './platform';
import { encodeParams, type Params } from './query';
import { sameValue } from './values';

/** Every reply of the platform server. */
export interface Envelope<T = any> {
  errorCode: number | string;
  errorInfo: string;
  data: T;
  [extra: string]: unknown;
}

export const REQUEST_FAILED = '请求失败';
/** The header that names one user action across its retries. */
export const REQUEST_ID_HEADER = 'Idempotency-Key';
const UNREADABLE_REPLY = '服务器返回的数据无法识别，请稍后再试';

/** No reply came: no network, the server unreachable, or nothing within the time-out. */
export class NoReply extends Error {
  constructor() {
    super('no reply');
  }
}

/** The server no longer knows the login the request carried (HTTP 401). */
export class LoginExpired extends Error {
  constructor() {
    super('login expired');
  }
}

/** errorCode is compared by value: the text "0" is a success too. */
export function isSuccess(reply: { errorCode?: unknown } | null | undefined): boolean {
  const code = reply?.errorCode;
  return (typeof code === 'number' || typeof code === 'string') && sameValue(code, 0);
}

/** A body that is not an envelope becomes a failure the page can show like any other. */
export function toEnvelope(body: string): Envelope {
  const parsed = parseJson(body);
  if (parsed && typeof parsed === 'object' && 'errorCode' in parsed) {
    const reply = parsed as Envelope;
    return { ...reply, errorInfo: typeof reply.errorInfo === 'string' ? reply.errorInfo : String(reply.errorInfo ?? '') };
  }
  return { errorCode: -1, errorInfo: UNREADABLE_REPLY, data: null };
}

function parseJson(body: string): unknown {
  try {
    return JSON.parse(body);
  } catch {
    return undefined;
  }
}

/**
 * The requests every page talks to the server with. The account's token goes along as a
 * bearer with every request and upload. Each call resolves with the reply, or rejects
 * with NoReply or LoginExpired; what to show is the caller's (the operation runner's).
 */
export class ApiClient {
  constructor(
    private readonly platform: Platform,
    readonly baseUrl: string,
    private readonly bearer: () => string | null,
    /** Told once per stale login, with the token the server refused. */
    private readonly onLoginExpired: (token: string) => void = () => {},
    /** Sent with every request and upload (not with direct requests, which carry no header of their own). */
    private readonly extraHeaders: Record<string, string> = {},
  ) {}

  /** The same client, speaking for a fixed credential (a profile-completion ticket). */
  withBearer(token: string): ApiClient {
    return new ApiClient(this.platform, this.baseUrl, () => token, undefined, this.extraHeaders);
  }

  /** The same client, its requests marked as one user action: the server does a repeat of it only once. */
  withRequestId(id: string): ApiClient {
    return new ApiClient(this.platform, this.baseUrl, this.bearer, this.onLoginExpired, { ...this.extraHeaders, [REQUEST_ID_HEADER]: id });
  }

  /** Server-relative paths are shown under the base URL; complete addresses stay as they are. */
  pictureUrl(path: string | null | undefined): string {
    if (!path) return '';
    return /^[a-z][a-z0-9+.-]*:/i.test(path) ? path : this.baseUrl + path.replace(/^\/+/, '');
  }

  /** Base URL + path with the parameters as the query string. */
  url(path: string, params: Params = {}): string {
    const query = encodeParams(params);
    return this.baseUrl + path + (query ? `?${query}` : '');
  }

  get<T = any>(path: string, params: Params = {}): Promise<Envelope<T>> {
    return this.send('GET', this.url(path, params), undefined, { 'Content-Type': 'application/json', ...this.extraHeaders }).then(toEnvelope);
  }

  post<T = any>(path: string, params: Params = {}): Promise<Envelope<T>> {
    return this.send('POST', this.url(path), encodeParams(params), { 'Content-Type': 'application/x-www-form-urlencoded', ...this.extraHeaders }).then(
      toEnvelope,
    );
  }

  /** A GET without a content type whose parsed body is handed over as it is (some replies are bare records). */
  direct(path: string, params: Params = {}): Promise<unknown> {
    return this.send('GET', this.url(path, params), undefined, {}).then(parseJson);
  }

  /** One picture per request, in the multipart field "file"; the reply text is read as an envelope. */
  upload(
    path: string,
    image: PickedImage,
    formData: Record<string, string> = {},
    onProgress?: (sent: number, total: number) => void,
  ): Promise<Envelope> {
    const token = this.bearer();
    return this.platform
      .upload({ url: this.url(path), image, fieldName: 'file', formData, headers: { ...this.extraHeaders, ...authHeaders(token) }, timeoutMs: NETWORK_TIMEOUT_MS, onProgress })
      .then(
        (response) => this.checkLogin(response, token),
        () => Promise.reject(new NoReply()),
      )
      .then(toEnvelope);
  }

  private send(method: 'GET' | 'POST', url: string, body: string | undefined, headers: Record<string, string>): Promise<string> {
    const token = this.bearer();
    return this.platform
      .request({ method, url, body, headers: { ...headers, ...authHeaders(token) }, timeoutMs: NETWORK_TIMEOUT_MS })
      .then(
        (response) => this.checkLogin(response, token),
        () => Promise.reject(new NoReply()),
      );
  }

  // Only a request that carried a login can find it stale; a login attempt's refusal is an ordinary reply.
  private checkLogin(response: HttpResponse, token: string | null): string {
    if (response.status === 401 && token) {
      this.onLoginExpired(token);
      throw new LoginExpired();
    }
    return response.body;
  }
}

function authHeaders(token: string | null): Record<string, string> {
  return token ? { Authorization: `Bearer ${token}` } : {};
}
