/**
 * fast-check arbitraries of the server's answers, built from the shapes that `answer-shapes.ts`
 * reads out of the record types. Mostly well-formed answers (plausible dates, positions near
 * the map centre, a few rows), mixed with what a broken or hostile server sends: fields
 * missing, nulls, the wrong type (a number for a text, a text for a number, a record for a
 * list ...), empty and huge lists, very long texts, and markup in every text field that calls
 * `window.__canary(where)` if it ever runs.
 */
import fc from 'fast-check'
import { endpointAnswers, type EndpointAnswer, type Field, type Shape } from './answer-shapes'

/** The function the markup calls; a page under test defines it to record the call. */
export const CANARY = '__canary'

/** Markup that runs `window.__canary(where)` if a text is ever parsed as HTML or followed as a link. */
export function canaries(where: string): string[] {
  const call = `window.${CANARY}&&window.${CANARY}('${where.replace(/'/g, '')}')`
  return [
    `<img src=x onerror="${call}">`,
    `<svg onload="${call}">`,
    `"><script>${call}</script>`,
    `'><img src=x onerror="${call}">`,
    `javascript:${call}`,
    `<a href="javascript:${call}">点此</a>`,
  ]
}

/** The test server takes a fault's `data` of up to about a megabyte; answers stay under this many characters of JSON. */
export const ANSWER_BUDGET = 900_000
export const LONG_TEXT_LENGTH = 20_000

const MAP_CENTRE = { lat: 39.984, lng: 116.308 }

type Json = null | boolean | number | string | readonly Json[] | { readonly [key: string]: Json }
const MISSING = Symbol('missing')
type Maybe = Json | typeof MISSING

interface Where {
  /** `endpoint.list[].field`, named in the canary's call. */
  path: string
  /** The field's name and declared type (hints for plausible values), empty at the top. */
  name: string
  declared: string
}

interface Mode {
  faults: boolean
  /** Huge lists and long texts; not inside the rows of a huge list, which would outgrow any budget. */
  bulky: boolean
}

const WORDS = ['东风牧场', '青贮玉米', '一号地块', '张师傅', '京A12345', '备注', 'A', '', ' ', '0']

function dateTimeText(): fc.Arbitrary<string> {
  const pad = (n: number) => String(n).padStart(2, '0')
  return fc.oneof(
    { weight: 6, arbitrary: fc.tuple(fc.integer({ min: 2020, max: 2030 }), fc.integer({ min: 1, max: 12 }), fc.integer({ min: 1, max: 28 }), fc.integer({ min: 0, max: 23 }), fc.integer({ min: 0, max: 59 }))
      .map(([y, mo, d, h, mi]) => `${y}-${pad(mo)}-${pad(d)} ${pad(h)}:${pad(mi)}:00`) },
    { weight: 1, arbitrary: fc.constantFrom('2026-13-45 99:99:99', '2026-06-01', '昨天', '0000-00-00 00:00:00', '1719800000000') },
  )
}

function plausibleText(w: Where): fc.Arbitrary<string> {
  if (/DateTimeText/.test(w.declared) || /time|date/i.test(w.name)) return dateTimeText()
  if (/mobile|phone/i.test(w.name)) return fc.constantFrom('13800138000', '400-800-1234', '1', '')
  return fc.oneof(fc.constantFrom(...WORDS), fc.string({ maxLength: 12 }))
}

function text(w: Where, mode: Mode): fc.Arbitrary<string> {
  const long = fc.constantFrom('长', 'W', '<b>').map((c) => c.repeat(LONG_TEXT_LENGTH / c.length))
  return fc.oneof(
    { weight: 4, arbitrary: plausibleText(w) },
    { weight: 5, arbitrary: fc.constantFrom(...canaries(w.path)) },
    // Texts the app parses further (JSON contents, service-notice extras) carry markup inside.
    { weight: 1, arbitrary: fc.constantFrom(...canaries(w.path)).map((c) => JSON.stringify({ t: c, d: c, plan_start_date: c, plan_count: c })) },
    ...(mode.bulky ? [{ weight: 1, arbitrary: long }] : []),
  )
}

function number(w: Where): fc.Arbitrary<number> {
  const near = (centre: number) => fc.double({ min: centre - 0.05, max: centre + 0.05, noNaN: true })
  if (/latitude|(^|_)lat$/i.test(w.name)) return fc.oneof({ weight: 8, arbitrary: near(MAP_CENTRE.lat) }, { weight: 1, arbitrary: fc.constantFrom(0, 91, -90, 1e9) })
  if (/longitude|(^|_)(lng|lon)$/i.test(w.name)) return fc.oneof({ weight: 8, arbitrary: near(MAP_CENTRE.lng) }, { weight: 1, arbitrary: fc.constantFrom(0, 181, -180, 1e9) })
  return fc.oneof(
    { weight: 6, arbitrary: fc.integer({ min: -2, max: 5 }) },
    { weight: 3, arbitrary: fc.integer({ min: 0, max: 100_000 }) },
    { weight: 2, arbitrary: fc.double({ min: -1e6, max: 1e6, noNaN: true }) },
    { weight: 1, arbitrary: fc.constantFrom(Number.MAX_SAFE_INTEGER, -Number.MAX_SAFE_INTEGER, 1e308, 5e-324, -0) },
  )
}

/** Something of another kind than `shape`. */
function wrongType(shape: Shape, w: Where): fc.Arbitrary<Json> {
  const markup = fc.constantFrom(...canaries(w.path))
  switch (shape.kind) {
    case 'text': return fc.oneof(number(w), fc.boolean(), fc.constant({ text: canaries(w.path)[0]! }), markup.map((c) => [c]))
    case 'number': return fc.oneof(fc.constantFrom('12', '1.5', 'NaN', '', '一百'), markup, fc.boolean(), fc.constant({}), fc.constant([1]))
    case 'flag': return fc.oneof(fc.constantFrom(0, 1, 'true', 'false', ''), markup)
    case 'literal': return fc.oneof(fc.constantFrom('x', 99, true), markup)
    case 'list': return fc.oneof(fc.constant({}), fc.constant({ list: [], records: [] }), markup, number(w))
    case 'record': return fc.oneof(fc.constant([]), fc.constant([{}]), markup, number(w))
    case 'union': return fc.oneof(fc.constant({}), fc.constant([]), markup)
    case 'null': case 'any': return markup
  }
}

function faulty(valid: fc.Arbitrary<Json>, shape: Shape, w: Where): fc.Arbitrary<Json> {
  return fc.oneof(
    { weight: 16, arbitrary: valid },
    { weight: 1, arbitrary: fc.constant(null) },
    { weight: 2, arbitrary: wrongType(shape, w) },
  )
}

const ID_FIELD = /(^id$|Id$|_id$)/

const isRecord = (v: Json): v is { readonly [key: string]: Json } => typeof v === 'object' && v !== null && !Array.isArray(v)

/** `copies` rows like `row`, each with ids of its own so that the screen's keys stay distinct. */
function copiesOf(row: Json, copies: number): Json[] {
  return Array.from({ length: copies }, (_, i) => {
    if (!isRecord(row)) return row
    const copy: { [key: string]: Json } = { ...row }
    for (const k of Object.keys(copy)) if (ID_FIELD.test(k)) copy[k] = 800_000 + i
    return copy
  })
}

function list(of: Shape, w: Where, mode: Mode): fc.Arbitrary<readonly Json[]> {
  const rowWhere = { ...w, path: `${w.path}[]` }
  const row = valueOf(of, rowWhere, mode)
  const hugeRow = valueOf(of, rowWhere, { ...mode, bulky: false })
  return fc.oneof(
    { weight: 2, arbitrary: fc.constant<readonly Json[]>([]) },
    { weight: 8, arbitrary: fc.array(row, { minLength: 1, maxLength: 3 }) },
    ...(mode.bulky ? [{ weight: 1, arbitrary: fc.tuple(hugeRow, fc.integer({ min: 300, max: 3000 })).map(([r, n]) => copiesOf(r, n)) }] : []),
  )
}

function field(f: Field, w: Where, mode: Mode): fc.Arbitrary<Maybe> {
  const value = valueOf(f.shape, { path: `${w.path}.${f.name}`, name: f.name, declared: f.declared }, mode)
  if (!mode.faults && !f.optional) return value
  return fc.oneof({ weight: f.optional ? 4 : 14, arbitrary: value }, { weight: 1, arbitrary: fc.constant(MISSING) })
}

function record(fields: Field[], w: Where, mode: Mode): fc.Arbitrary<Json> {
  return fc.tuple(...fields.map((f) => field(f, w, mode))).map((values) => {
    const out: { [key: string]: Json } = {}
    fields.forEach((f, i) => {
      const v = values[i]
      if (v !== MISSING && v !== undefined) out[f.name] = v
    })
    return out
  })
}

function anything(w: Where): fc.Arbitrary<Json> {
  const markup = fc.constantFrom(...canaries(w.path))
  return fc.oneof(fc.constant(null), fc.constant(true), fc.constant(''), markup, markup.map((c) => ({ message: c, data: c })), fc.jsonValue({ maxDepth: 2 }) as fc.Arbitrary<Json>)
}

function valueOf(shape: Shape, w: Where, mode: Mode): fc.Arbitrary<Json> {
  let valid: fc.Arbitrary<Json>
  switch (shape.kind) {
    case 'text': valid = text(w, mode); break
    case 'number': valid = number(w); break
    case 'flag': valid = fc.boolean(); break
    case 'literal': valid = fc.constant(shape.value); break
    case 'null': valid = fc.constant(null); break
    case 'any': return anything(w)
    case 'list': valid = list(shape.of, w, mode); break
    case 'record': valid = record(shape.fields, w, mode); break
    // Each member brings its own faults.
    case 'union': return fc.oneof(...shape.of.map((s) => valueOf(s, w, mode)))
  }
  return mode.faults ? faulty(valid, shape, w) : valid
}

/** `value` with its largest lists halved until its JSON fits `budget` characters. */
export function fitBudget<T>(value: T, budget = ANSWER_BUDGET): T {
  const size = (v: unknown) => JSON.stringify(v)?.length ?? 0
  if (size(value) <= budget) return value
  const out = structuredClone(value) as unknown
  while (size(out) > budget) {
    let largest: unknown[] | null = null
    let largestSize = 0
    const visit = (v: unknown) => {
      if (Array.isArray(v)) {
        const s = v.length > 1 ? size(v) : 0
        if (s > largestSize) {
          largest = v
          largestSize = s
        }
        // Rows of one list are alike: the first one shows how large its own lists get.
        if (v.length > 0) visit(v[0])
      } else if (typeof v === 'object' && v !== null) {
        Object.values(v).forEach(visit)
      }
    }
    visit(out)
    const target = largest as unknown[] | null
    if (!target) break
    target.length = Math.floor(target.length / 2)
  }
  return out as T
}

function endpointNamed(which: string | EndpointAnswer): EndpointAnswer {
  if (typeof which !== 'string') return which
  const found = endpointAnswers().find((e) => e.name === which || e.path === which)
  if (!found) throw new Error(`no endpoint ${which} in the catalogue`)
  return found
}

export interface AnswerOptions {
  /** false: only answers of the declared types (markup, long texts and odd values in them still). */
  faults?: boolean
}

/** Answers (`data`) of an endpoint, by function name or path. */
export function answerArbitrary(which: string | EndpointAnswer, options: AnswerOptions = {}): fc.Arbitrary<unknown> {
  const endpoint = endpointNamed(which)
  const w: Where = { path: endpoint.name, name: '', declared: endpoint.declared }
  const wellTyped = valueOf(endpoint.shape, w, { faults: false, bulky: true })
  // Half the answers keep every type, so that a screen gets far enough to draw its markers, open
  // its panels and show its rows, with markup and odd values in them.
  const answers = options.faults === false ? wellTyped : fc.oneof(wellTyped, valueOf(endpoint.shape, w, { faults: true, bulky: true }))
  return answers.map((v) => fitBudget(v))
}
