/** A refusal as the API server sends it: a status and {code, message, retryAfterSeconds?}. */
export class ApiFailure extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly retryAfterSeconds?: number,
  ) {
    super(message);
  }

  body(): { code: string; message: string; retryAfterSeconds?: number } {
    return this.retryAfterSeconds === undefined
      ? { code: this.code, message: this.message }
      : { code: this.code, message: this.message, retryAfterSeconds: this.retryAfterSeconds };
  }
}

// Codes the application acts on always come with a 4xx status: 5xx counts as unreachable.
export const badRequest = (message: string): ApiFailure => new ApiFailure(400, 'BAD_REQUEST', message);
export const unauthorized = (): ApiFailure => new ApiFailure(401, 'UNAUTHORIZED', '登录已失效');
export const noSession = (): ApiFailure => new ApiFailure(401, 'NO_SESSION', '没有登录');
export const sessionReplaced = (): ApiFailure => new ApiFailure(401, 'SESSION_REPLACED', '账号已在另一台电脑登录');
export const notFound = (message = 'not found'): ApiFailure => new ApiFailure(404, 'NOT_FOUND', message);
