// The one failure type of the server's interface. Every error answer is JSON:
// {"error": {"code": ..., "reason": ..., "message": ...}}; `code` is one of a
// small fixed set a client can switch on, `reason` names the exact cause.

export type ErrorCode =
  | 'invalid-argument'
  | 'unauthenticated'
  | 'permission-denied'
  | 'not-found'
  | 'already-exists'
  | 'failed-precondition'
  | 'requires-recent-login'
  | 'resource-exhausted'
  | 'internal';

const STATUS: Record<ErrorCode, number> = {
  'invalid-argument': 400,
  unauthenticated: 401,
  'permission-denied': 403,
  'not-found': 404,
  'already-exists': 409,
  'failed-precondition': 412,
  'requires-recent-login': 403,
  'resource-exhausted': 413,
  internal: 500,
};

export class ApiError extends Error {
  readonly code: ErrorCode;
  readonly reason: string;
  readonly #status: number | undefined;

  /** `status`: the HTTP status where it is not the code's usual one (429 for too many requests). */
  constructor(code: ErrorCode, reason: string, message: string, status?: number) {
    super(message);
    this.name = 'ApiError';
    this.code = code;
    this.reason = reason;
    this.#status = status;
  }

  get status(): number {
    return this.#status ?? STATUS[this.code];
  }

  toJSON(): { error: { code: ErrorCode; reason: string; message: string } } {
    return { error: { code: this.code, reason: this.reason, message: this.message } };
  }
}

export function invalid(reason: string, message: string): ApiError {
  return new ApiError('invalid-argument', reason, message);
}
