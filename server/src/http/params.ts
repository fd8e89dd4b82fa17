import { fail } from './errors'
import { parseTime } from '../time'

type Raw = Record<string, unknown>

interface IntOptions { min?: number; max?: number }
interface TextOptions { max?: number }

const INT_RE = /^-?\d{1,15}$/
const NUM_RE = /^-?(\d+(\.\d*)?|\.\d+)$/

function missing(name: string): never {
  fail(`参数${name}不能为空`)
}

function invalid(name: string): never {
  fail(`参数${name}格式不正确`)
}

/**
 * Reads request parameters in the app's wire conventions: query strings and form fields
 * arrive as texts, JSON bodies with their own types; an absent value, null and "" all mean
 * "not given"; lists are one parameter joined by ","; instants are epoch ms.
 * Every failure is a 100001 answer whose message names the parameter.
 */
export class Params {
  constructor(
    readonly raw: Raw,
    private readonly pathValues: Record<string, string> = {},
  ) {}

  /** The value as given, or undefined when not given. */
  value(name: string): unknown {
    const v = this.raw[name]
    return v === null || v === '' ? undefined : v
  }

  has(name: string): boolean {
    return this.value(name) !== undefined
  }

  optStr(name: string, opts: TextOptions = {}): string | null {
    const v = this.value(name)
    if (v === undefined) return null
    if (typeof v !== 'string' && typeof v !== 'number' && typeof v !== 'boolean') invalid(name)
    const s = String(v).trim()
    if (s === '') return null
    if (opts.max !== undefined && s.length > opts.max) fail(`参数${name}长度不能超过${opts.max}`)
    return s
  }

  str(name: string, opts: TextOptions = {}): string {
    return this.optStr(name, opts) ?? missing(name)
  }

  /** Text that may be given as "" (kept as ""); null only when absent. */
  optText(name: string, opts: TextOptions = {}): string | null {
    const v = this.raw[name]
    if (v === undefined || v === null) return null
    if (v === '') return ''
    return this.optStr(name, opts) ?? ''
  }

  optInt(name: string, opts: IntOptions = {}): number | null {
    const v = this.value(name)
    if (v === undefined) return null
    const n = typeof v === 'number' ? v : typeof v === 'string' && INT_RE.test(v.trim()) ? Number(v.trim()) : NaN
    if (!Number.isSafeInteger(n)) invalid(name)
    checkRange(name, n, opts)
    return n
  }

  int(name: string, opts: IntOptions = {}): number {
    return this.optInt(name, opts) ?? missing(name)
  }

  optNum(name: string, opts: IntOptions = {}): number | null {
    const v = this.value(name)
    if (v === undefined) return null
    const n = typeof v === 'number' ? v : typeof v === 'string' && NUM_RE.test(v.trim()) ? Number(v.trim()) : NaN
    if (!Number.isFinite(n)) invalid(name)
    checkRange(name, n, opts)
    return n
  }

  num(name: string, opts: IntOptions = {}): number {
    return this.optNum(name, opts) ?? missing(name)
  }

  optBool(name: string): boolean | null {
    const v = this.value(name)
    if (v === undefined) return null
    if (v === true || v === 'true' || v === 1 || v === '1') return true
    if (v === false || v === 'false' || v === 0 || v === '0') return false
    invalid(name)
  }

  /** A comma-joined list; absent or "" is the empty list. A JSON array is accepted too. */
  list(name: string): string[] {
    const v = this.value(name)
    if (v === undefined) return []
    // Items are texts or numbers only: anything nested is refused, not turned into text.
    const scalar = (x: unknown): x is string | number => typeof x === 'string' || typeof x === 'number'
    const items = Array.isArray(v) ? (v.every(scalar) ? v.map(String) : invalid(name)) : scalar(v) ? String(v).split(',') : invalid(name)
    return items.map((s) => s.trim()).filter((s) => s !== '')
  }

  intList(name: string, opts: IntOptions = {}): number[] {
    return this.list(name).map((s) => {
      if (!INT_RE.test(s)) invalid(name)
      const n = Number(s)
      checkRange(name, n, opts)
      return n
    })
  }

  /** An instant: epoch ms, or a "yyyy-MM-dd HH:mm:ss" text. */
  optTime(name: string): number | null {
    const v = this.value(name)
    if (v === undefined) return null
    if (typeof v === 'number') {
      if (!Number.isSafeInteger(v) || v < 0) invalid(name)
      return v
    }
    if (typeof v !== 'string') invalid(name)
    const s = v.trim()
    if (/^\d{1,15}$/.test(s)) return Number(s)
    return parseTime(s) ?? invalid(name)
  }

  time(name: string): number {
    return this.optTime(name) ?? missing(name)
  }

  /** A path parameter as text (already URL-decoded). */
  path(name: string): string {
    const v = this.pathValues[name]
    if (v === undefined || v.trim() === '') missing(name)
    return v.trim()
  }

  /** A path parameter that is a record id. */
  pathId(name = 'id'): number {
    const s = this.path(name)
    if (!/^\d{1,15}$/.test(s)) invalid(name)
    return Number(s)
  }

  /** A record id parameter (positive integer). */
  id(name: string): number {
    return this.int(name, { min: 1 })
  }

  optId(name: string): number | null {
    return this.optInt(name, { min: 1 })
  }
}

function checkRange(name: string, n: number, opts: IntOptions): void {
  if ((opts.min !== undefined && n < opts.min) || (opts.max !== undefined && n > opts.max)) {
    fail(`参数${name}超出范围`)
  }
}

/** One page of a paged list request. */
export interface PageRequest { page: number; size: number; offset: number }

export const MAX_PAGE_SIZE = 500

/** Reads `pageNo`/`pageNum` and `pageSize` (pages count from 1). */
export function readPage(p: Params, pageParam: 'pageNo' | 'pageNum', defaultSize = 10): PageRequest {
  const page = p.optInt(pageParam, { min: 1 }) ?? 1
  const size = p.optInt('pageSize', { min: 1, max: MAX_PAGE_SIZE }) ?? defaultSize
  return { page, size, offset: (page - 1) * size }
}

/** Number of pages for `total` rows (0 rows: 0 pages). */
export function pageCount(total: number, size: number): number {
  return Math.ceil(total / size)
}
