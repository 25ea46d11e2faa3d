import { NETWORK_TIMEOUT_MS } from './config';
import type { HttpResponse, PickedImage, Platform } from './platform';
import { encodeParams, type Params } from './query';

/** Every reply of the platform server. */
export interface Envelope<T = any> {
  errorCode: number | string;
  errorInfo: string;
  data: T;
  [extra: string]: unknown;
}

/** Callers read only the second argument; the first is always null. */
export type ReplyHandler<T = any> = (error: null, reply: Envelope<T>) => void;

export interface RequestOptions {
  /** Runs when no reply came (after the "请求失败" toast), so that a caller can free its own state. */
  onNoReply?: () => void;
}

export const REQUEST_FAILED = '请求失败';
const UNREADABLE_REPLY = '服务器返回的数据无法识别，请稍后再试';

/** errorCode is compared by value: the text "0" is a success too. */
export function isSuccess(reply: { errorCode?: unknown } | null | undefined): boolean {
  const code = reply?.errorCode;
  return (typeof code === 'number' || typeof code === 'string') && String(code).trim() === '0';
}

/** A body that is not an envelope becomes a failure the page can show like any other. */
export function toEnvelope(body: string): Envelope {
  try {
    const parsed: unknown = JSON.parse(body);
    if (parsed && typeof parsed === 'object' && 'errorCode' in parsed) {
      const reply = parsed as Envelope;
      return { ...reply, errorInfo: typeof reply.errorInfo === 'string' ? reply.errorInfo : String(reply.errorInfo ?? '') };
    }
  } catch {
    // falls through to the generic failure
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
 * The request utilities every page talks to the server with. The account's token
 * goes along as a bearer with every request, upload and direct request.
 */
export class ApiClient {
  constructor(
    private readonly platform: Platform,
    readonly baseUrl: string,
    private readonly bearer: () => string | null,
  ) {}

  /** The same client, speaking for a fixed credential (a profile-completion ticket). */
  withBearer(token: string): ApiClient {
    return new ApiClient(this.platform, this.baseUrl, () => token);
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

  httpGet<T = any>(path: string, params: Params, handler: ReplyHandler<T>, options?: RequestOptions): void {
    this.send('GET', this.url(path, params), undefined, { 'Content-Type': 'application/json' }, handler, options);
  }

  httpPost<T = any>(path: string, params: Params, handler: ReplyHandler<T>, options?: RequestOptions): void {
    this.send(
      'POST',
      this.url(path),
      encodeParams(params),
      { 'Content-Type': 'application/x-www-form-urlencoded' },
      handler,
      options,
    );
  }

  /**
   * A GET sent past httpGet: no content type, the parsed body handed over as it is
   * (some replies are bare records), and nothing shown when no reply comes.
   */
  direct(path: string, params: Params, onReply: (body: unknown) => void, onNoReply?: () => void): void {
    this.platform
      .request({ method: 'GET', url: this.url(path, params), headers: this.authHeaders(), timeoutMs: NETWORK_TIMEOUT_MS })
      .then(
        (response) => onReply(parseJson(response.body)),
        () => onNoReply?.(),
      );
  }

  /** One picture per request, in the multipart field "file"; the reply text is read as an envelope. */
  upload(
    path: string,
    image: PickedImage,
    formData: Record<string, string>,
    onReply: (reply: Envelope) => void,
    onNoReply?: () => void,
  ): void {
    this.platform
      .upload({
        url: this.url(path),
        image,
        fieldName: 'file',
        formData,
        headers: this.authHeaders(),
        timeoutMs: NETWORK_TIMEOUT_MS,
      })
      .then(
        (response) => onReply(toEnvelope(response.body)),
        () => onNoReply?.(),
      );
  }

  /** The one-button prompt titled "提示". */
  showModal(text: string, onClose?: () => void): void {
    void this.platform.showModal({ title: '提示', content: text, showCancel: false, confirmText: '确定' }).then(() => onClose?.());
  }

  private authHeaders(): Record<string, string> {
    const token = this.bearer();
    return token ? { Authorization: `Bearer ${token}` } : {};
  }

  private send(
    method: 'GET' | 'POST',
    url: string,
    body: string | undefined,
    headers: Record<string, string>,
    handler: ReplyHandler,
    options?: RequestOptions,
  ): void {
    this.platform
      .request({ method, url, body, headers: { ...headers, ...this.authHeaders() }, timeoutMs: NETWORK_TIMEOUT_MS })
      .then(
        (response: HttpResponse) => handler(null, toEnvelope(response.body)),
        () => {
          this.platform.showToast({ title: REQUEST_FAILED, icon: 'none', duration: 1500 });
          options?.onNoReply?.();
        },
      );
  }
}
