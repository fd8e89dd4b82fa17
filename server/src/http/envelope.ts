import { Code } from './errors'

/** The answer envelope of every app endpoint. */
export interface Envelope<T = unknown> {
  code: number
  message: string
  data: T
}

export function ok<T>(data: T): Envelope<T | null> {
  return { code: Code.OK, message: '操作成功', data: data === undefined ? null : data }
}

export function envelope(code: number, message: string, data: unknown = null): Envelope {
  return { code, message, data }
}
