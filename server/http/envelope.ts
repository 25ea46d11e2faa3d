import { Refusal, RefusalCode } from '../services/refusal';

// The refusal lives with the services; these names stay here for the code that imports them from the HTTP layer.
export { Refusal, refuse } from '../services/refusal';

/** The reply of every API request, errors included. */
export interface Envelope {
  errorCode: number;
  errorInfo: string;
  data: unknown;
  [extra: string]: unknown;
}

/** Error codes this server answers with (0 = success). */
export const ErrorCode = { ok: 0, ...RefusalCode, serverError: 500, storageFull: 507 } as const;

export const Messages = {
  notFound: '接口不存在',
  serverError: '服务器繁忙，请稍后再试',
  writeLockBusy: '数据正在别处写入，本次未作任何更改，请稍后再试',
  unauthorized: '登录已失效，请重新登录',
  forbiddenAccount: '无权操作该账户的数据',
  forbiddenRole: '当前账号无权使用该功能',
  badRequest: '请求格式不正确',
  tooLarge: '请求内容过大',
  headersTooLarge: '请求头过大',
  timeout: '请求超时',
  unsupportedMedia: '不支持的请求格式',
  missing: (field: string) => `缺少参数 ${field}`,
  malformed: (field: string) => `参数 ${field} 格式不正确`,
} as const;

export function envelope(errorCode: number, errorInfo: string, data: unknown = null, extra?: Record<string, unknown>): Envelope {
  return { errorCode, errorInfo, data, ...extra };
}

/** What a handler hands back on success. */
export function success(data: unknown = null, errorInfo = '操作成功'): Envelope {
  return envelope(ErrorCode.ok, errorInfo, data);
}

/** Business rules answer HTTP 200 with a non-zero errorCode; access and size refusals carry their own status. */
export function refusalStatus(refusal: Refusal): number {
  return refusal.errorCode < 100 ? 200 : refusal.errorCode;
}

export function refusalEnvelope(refusal: Refusal): Envelope {
  return envelope(refusal.errorCode, refusal.errorInfo, refusal.data, refusal.extra);
}

export const unauthorized = () => new Refusal(Messages.unauthorized, RefusalCode.unauthorized);
export const forbiddenAccount = () => new Refusal(Messages.forbiddenAccount, RefusalCode.forbidden);
export const forbiddenRole = () => new Refusal(Messages.forbiddenRole, RefusalCode.forbidden);
