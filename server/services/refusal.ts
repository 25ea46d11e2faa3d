/** Why a request was refused; the HTTP layer decides how each kind travels. */
export const RefusalCode = {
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
  tooMany: 429,
  busy: 503,
} as const;

export type RefusalCode = (typeof RefusalCode)[keyof typeof RefusalCode];

/**
 * The domain error of the services: a refusal the asker is meant to see, with the text to
 * show and, where a rule hands some back, data and extra fields beside it.
 */
export class Refusal extends Error {
  constructor(
    readonly errorInfo: string,
    readonly errorCode: RefusalCode = RefusalCode.refused,
    readonly data: unknown = null,
    readonly extra?: Record<string, unknown>,
  ) {
    super(errorInfo);
    this.name = 'Refusal';
  }
}

export const refuse = (errorInfo: string): never => {
  throw new Refusal(errorInfo);
};
