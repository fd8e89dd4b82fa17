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

const HEAD = Buffer.from(`{"code":${Code.OK},"message":${JSON.stringify(OK_MESSAGE)},"data":`)
const TAIL = Buffer.from('}')

/**
 * `data` already serialised, for answers cached as text: the router sends it as it is,
 * and a cached one is encoded into its envelope once however often it is sent. A long
 * answer may come as pieces already encoded, so that no one step encodes all of it.
 */
export class JsonText {
  private body: Buffer | null = null

  constructor(private readonly content: string | Buffer[]) {}

  /** The data as JSON text. */
  get text(): string {
    return typeof this.content === 'string' ? this.content : Buffer.concat(this.content).toString()
  }

  /** The OK envelope around the data, as bytes. */
  envelope(): Buffer {
    this.body ??= Buffer.concat([HEAD, ...(typeof this.content === 'string' ? [Buffer.from(this.content)] : this.content), TAIL])
    return this.body
  }
}
