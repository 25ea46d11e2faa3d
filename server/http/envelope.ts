/** The reply of every API request, errors included. */
export interface Envelope {
  errorCode: number;
  errorInfo: string;
  data: unknown;
  [extra: string]: unknown;
}

/** Non-zero error codes this server answers with. */
export const ErrorCode = {
  ok: 0,
  /** A business rule refused the request; errorInfo says why. */
  refused: 1,
  /** Login: the engineer's profile must be completed first. */
  profileIncomplete: 2,
  badRequest: 400,
  unauthorized: 401,
  forbidden: 403,
  notFound: 404,
  tooLarge: 413,
  unsupportedMedia: 415,
  serverError: 500,
} as const;

export const Messages = {
  notFound: '接口不存在',
  serverError: '服务器繁忙，请稍后再试',
  unauthorized: '登录已失效，请重新登录',
  forbiddenAccount: '无权操作该账户的数据',
  forbiddenRole: '当前账号无权使用该功能',
  badRequest: '请求格式不正确',
  tooLarge: '请求内容过大',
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

/**
 * A refusal the client is meant to see: business rules answer HTTP 200 with a non-zero
 * errorCode; access refusals carry their own HTTP status.
 */
export class Refusal extends Error {
  constructor(
    readonly errorInfo: string,
    readonly errorCode: number = ErrorCode.refused,
    readonly httpStatus = 200,
    readonly data: unknown = null,
    readonly extra?: Record<string, unknown>,
  ) {
    super(errorInfo);
    this.name = 'Refusal';
  }

  toEnvelope(): Envelope {
    return envelope(this.errorCode, this.errorInfo, this.data, this.extra);
  }
}

export const refuse = (errorInfo: string): never => {
  throw new Refusal(errorInfo);
};

export const unauthorized = () => new Refusal(Messages.unauthorized, ErrorCode.unauthorized, 401);
export const forbiddenAccount = () => new Refusal(Messages.forbiddenAccount, ErrorCode.forbidden, 403);
export const forbiddenRole = () => new Refusal(Messages.forbiddenRole, ErrorCode.forbidden, 403);
