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
