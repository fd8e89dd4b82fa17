/*
 * Checks the answer shapes and the random answers built from them. The first group compares shapes
 * read from the catalogue with expectations written by hand for a few endpoints. The second
 * samples answers for each endpoint under one fixed seed, then either looks for markup at each
 * text path or walks answer and shape together to collect the kinds of departure found. That walk
 * tests the type one level at a time, and one result set can be passed through many walks to
 * gather what all endpoints show.
 */
import { describe, expect, it } from 'vitest'
import fc from 'fast-check'
import * as api from '@/common/request/api'
import { endpointAnswers, endpointOfPath, textPaths, type Shape } from './answer-shapes'
import { ANSWER_BUDGET, answerArbitrary, LONG_TEXT_LENGTH } from './answer-arbitraries'

/**
 * With a fixed seed fc.sample draws the same answers on each run, so a failure repeats. The
 * coverage checks below hold for these draws; another seed could miss a rare case.
 */
const SEED = 20260601

/**
 * Only the first three break the declared type; the other four can turn up in well-typed answers
 * too.
 */
type Deviation = 'missing field' | 'null' | 'wrong type' | 'empty list' | 'huge list' | 'long text' | 'markup'

/**
 * Arrays are objects to typeof: without the last test, [] in place of a record would count as
 * missing fields, not as a wrong type.
 */
const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v)

/**
 * Looks one level deep: [1] fits a list of texts, and the bad row shows only when deviations
 * descends into it.
 */
function fits(value: unknown, shape: Shape): boolean {
  switch (shape.kind) {
    case 'text': return typeof value === 'string'
    case 'number': return typeof value === 'number'
    case 'flag': return typeof value === 'boolean'
    case 'literal': return value === shape.value
    case 'null': return value === null
    case 'any': return true
    case 'list': return Array.isArray(value)
    case 'record': return isRecord(value)
    case 'union': return shape.of.some((s) => fits(value, s))
  }
}

/** How `value` departs from `shape`, everywhere in it. */
function deviations(value: unknown, shape: Shape, into = new Set<Deviation>()): Set<Deviation> {
  // Texts are examined before the type, so markup sent for a number counts both as markup and as a
  // wrong type.
  if (typeof value === 'string') {
    if (value.length >= LONG_TEXT_LENGTH) into.add('long text')
    if (value.includes('__canary')) into.add('markup')
  }
  if (!fits(value, shape)) {
    into.add(value === null ? 'null' : 'wrong type')
    return into
  }
  if (shape.kind === 'union') {
    // The first member that fits is followed. Records fit by kind alone, so in a union of two
    // records the value is compared with the first.
    const member = shape.of.find((s) => fits(value, s))
    if (member) deviations(value, member, into)
  } else if (shape.kind === 'list' && Array.isArray(value)) {
    if (value.length === 0) into.add('empty list')
    if (value.length >= 300) into.add('huge list')
    // Three rows are enough: ordinary lists have at most three, and a huge list repeats one row
    // with only its ids changed.
    value.slice(0, 3).forEach((v) => deviations(v, shape.of, into))
  } else if (shape.kind === 'record' && isRecord(value)) {
    for (const f of shape.fields) {
      if (!(f.name in value)) {
        if (!f.optional) into.add('missing field')
      } else {
        deviations(value[f.name], f.shape, into)
      }
    }
  }
  return into
}

describe('answer shapes read from the catalogue and the record types', () => {
  it('cover every endpoint function of the catalogue, each with its path', () => {
    const functions = Object.entries(api).filter(([, v]) => typeof v === 'function').map(([k]) => k).sort()
    const derived = endpointAnswers()
    expect(derived.map((e) => e.name).sort()).toEqual(functions)
    for (const e of derived) expect(e.path).toMatch(/^app\/[\w/-]+$/)
    // A catalogue path ending in "/" accepts one more segment, here 12; the leading slash is
    // dropped before matching.
    expect(endpointOfPath('/app/invitation/query-detail/12')?.name).toBe('getNoticeDetail')
    expect(endpointOfPath('app/invitation/query-list-page')?.name).toBe('getNoticeListPage')
  })

  it('follow the record types: unions, optional fields, nested records, literals, generic pages', () => {
    const shapeOf = (name: string) => endpointAnswers().find((e) => e.name === name)!.shape
    const id = { kind: 'union', of: [{ kind: 'text' }, { kind: 'number' }] }
    expect(shapeOf('getUserInfo')).toEqual({
      kind: 'union',
      of: [{ kind: 'null' }, {
        kind: 'record', name: 'UserRecord', fields: [
          { name: 'id', optional: false, declared: 'Id', shape: id },
          { name: 'user_name', optional: false, declared: 'string', shape: { kind: 'text' } },
          { name: 'mobile', optional: false, declared: 'string', shape: { kind: 'text' } },
          { name: 'email', optional: true, declared: 'string | null', shape: { kind: 'union', of: [{ kind: 'null' }, { kind: 'text' }] } },
        ],
      }],
    })
    expect(textPaths(shapeOf('getNoticeListPage'), 'page')).toEqual(expect.arrayContaining(['page.list[].applies[].supplier.user_name', 'page.list[].applies[].planStartDate']))
    const todo = shapeOf('getToDoList')
    expect(todo.kind === 'list' && todo.of.kind === 'record' && todo.of.fields.find((f) => f.name === 'type')?.shape).toEqual({
      kind: 'union', of: [{ kind: 'literal', value: 'waybillException' }, { kind: 'literal', value: 'waybillWeight' }, { kind: 'literal', value: 'contractChange' }],
    })
    const reap = shapeOf('plantParcelReapRecordList')
    // Fields a row inherits from the record it extends are there too.
    expect(reap.kind === 'list' && reap.of.kind === 'record' && reap.of.fields.map((f) => f.name)).toEqual(expect.arrayContaining(['reap_status', 'detail_address', 'soil_type', 'parcel_positions']))
    expect(shapeOf('sendSmsCode')).toEqual({ kind: 'any' })
  })
})

describe('generated answers', () => {
  const endpoints = endpointAnswers()

  it('bring the markup into every text field of every answer', () => {
    const missed: string[] = []
    for (const e of endpoints) {
      const reached = new Set<string>()
      for (const answer of fc.sample(answerArbitrary(e), { numRuns: 60, seed: SEED })) {
        for (const m of (JSON.stringify(answer) ?? '').matchAll(/__canary\('([^']*)'\)/g)) reached.add(m[1]!)
      }
      // Canary calls and textPaths both name a place from the endpoint's name down, as in
      // getNoticeListPage.list[].applies[].planStartDate, so a path left here had markup in none
      // of the 60 answers.
      missed.push(...textPaths(e.shape, e.name).filter((p) => !reached.has(p)))
    }
    expect(missed).toEqual([])
  }, 30000)

  it('stay JSON within the fault budget and keep the declared types when asked to', () => {
    for (const e of endpoints) {
      for (const answer of fc.sample(answerArbitrary(e, { faults: false }), { numRuns: 25, seed: SEED })) {
        expect(JSON.stringify(answer).length).toBeLessThanOrEqual(ANSWER_BUDGET)
        // Bulk and markup are allowed without faults, so only a missing field, a null or a wrong
        // type can fail this.
        expect([...deviations(answer, e.shape)].filter((d) => d !== 'long text' && d !== 'markup' && d !== 'empty list' && d !== 'huge list'), e.name).toEqual([])
      }
    }
  }, 30000)

  it('depart from the declared types in every way a broken server does', () => {
    // Shared by all endpoints: each kind has to appear somewhere, not in every endpoint's answers.
    const seen = new Set<Deviation>()
    for (const e of endpoints) {
      for (const answer of fc.sample(answerArbitrary(e), { numRuns: 25, seed: SEED })) {
        expect(JSON.stringify(answer)?.length ?? 0).toBeLessThanOrEqual(ANSWER_BUDGET)
        deviations(answer, e.shape, seen)
      }
    }
    expect([...seen].sort()).toEqual(['empty list', 'huge list', 'long text', 'markup', 'missing field', 'null', 'wrong type'])
  }, 30000)
})
