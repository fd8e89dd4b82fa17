import { Code } from './errors'

/** The answer envelope of every app endpoint. */
export interface Envelope<T = unknown> {
  code: number
  message: string
  data: T
}

const OK_MESSAGE = '操作成功'

export function ok<T>(data: T): Envelope<T | null> {
  return { code: Code.OK, message: OK_MESSAGE, data: data === undefined ? null : data }
}

export function envelope(code: number, message: string, data: unknown = null): Envelope {
  return { code, message, data }
}

/**
 * `data` already serialised, for answers cached as text: the router sends it as it is,
 * and a cached one is encoded into its envelope once however often it is sent.
 */
export class JsonText {
  private body: Buffer | null = null

  constructor(readonly text: string) {}

  /** The OK envelope around the data, as bytes. */
  envelope(): Buffer {
    this.body ??= Buffer.from(`{"code":${Code.OK},"message":${JSON.stringify(OK_MESSAGE)},"data":${this.text}}`)
    return this.body
  }
}
