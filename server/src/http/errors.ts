/** Envelope codes of the app protocol. */
export const Code = {
  OK: 200,
  /** Parameter error, refused state change, missing record: `message` is for the user. */
  BAD_REQUEST: 100001,
  /** Token expired, unknown or empty. */
  TOKEN_INVALID: 100003,
  /** Session replaced by a newer login of the same account. */
  SESSION_REPLACED: 100006,
  /** Token renewed: `message` holds the fresh token and the request was not carried out. */
  TOKEN_RENEWED: 100009,
  SERVER_ERROR: 500,
} as const

/** A failure answered with an envelope; anything else thrown becomes a logged 500. */
export class ApiError extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message)
    this.name = 'ApiError'
  }
}

export const NOT_FOUND_MESSAGE = '记录不存在'
export const SERVER_ERROR_MESSAGE = '服务器繁忙，请稍后再试'

/** Refuses the request with code 100001 and a message for the user. */
export function fail(message: string): never {
  throw new ApiError(Code.BAD_REQUEST, message)
}

/** Refuses the request because the addressed record does not exist (or is not the caller's). */
export function notFound(): never {
  throw new ApiError(Code.BAD_REQUEST, NOT_FOUND_MESSAGE)
}

/** The record, or a "记录不存在" refusal when it is missing. */
export function found<T>(row: T | undefined | null): T {
  if (row === undefined || row === null) notFound()
  return row
}
