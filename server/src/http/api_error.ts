// An error a handler throws to answer with the app's error envelope: its status, its
// "massage" and any headers the answer needs.

export class ApiError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    /** sent with the error envelope, such as a Retry-After */
    readonly headers: Readonly<Record<string, string>> = {},
  ) {
    super(message);
    this.name = 'ApiError';
  }
}

export const badRequest = (message: string): ApiError => new ApiError(400, message);

/**
 * The framework's own refusals of a body (too large, wrong type, not JSON), in the words of the rest of
 * the API; undefined for any other error. `what` names the body ("请求体", "崩溃报告").
 */
export function bodyRefusal(err: Error & { code?: string; statusCode?: number }, what: string, limitBytes: number): ApiError | undefined {
  if (err instanceof ApiError) return undefined;
  switch (err.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return new ApiError(413, `${what}太大（最多 ${Math.round(limitBytes / 1024)} KB）`);
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return new ApiError(415, `${what}须以 application/json 发送`);
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return badRequest(`${what}是空的`);
    case 'FST_ERR_CTP_INVALID_CONTENT_LENGTH':
      return badRequest('请求的 Content-Length 与正文不符');
    default:
      return err.statusCode !== undefined && err.statusCode >= 400 && err.statusCode < 500 ? badRequest(`${what}不是有效的 JSON`) : undefined;
  }
}
