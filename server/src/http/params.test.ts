import { describe, expect, it } from 'vitest'
import { Params } from './params'
import { ApiError } from './errors'

function failure(fn: () => unknown): string {
  try {
    fn()
  } catch (e) {
    expect(e).toBeInstanceOf(ApiError)
    expect((e as ApiError).code).toBe(100001)
    return (e as ApiError).message
  }
  throw new Error('expected a refusal')
}

describe('Params', () => {
  it.each([
    ['comma-joined text', { statusArr: '0,-1' }, [0, -1]],
    ['single item', { statusArr: '1' }, [1]],
    ['empty text is the empty list', { statusArr: '' }, []],
    ['absent is the empty list', {}, []],
    ['JSON array', { statusArr: [1, 2] }, [1, 2]],
  ])('reads an integer list: %s', (_name, raw, expected) => {
    expect(new Params(raw).intList('statusArr')).toEqual(expected)
  })

  it('treats absent, null and empty text alike as not given', () => {
    for (const raw of [{}, { type: null }, { type: '' }]) expect(new Params(raw).optInt('type')).toBeNull()
  })

  it.each([
    ['epoch ms text', '1700000000000', 1700000000000],
    ['epoch ms number', 1700000000000, 1700000000000],
    ['China time text', '2023-11-15 06:13:20', 1700000000000],
  ])('reads an instant from %s', (_n, value, expected) => {
    expect(new Params({ begin: value }).time('begin')).toBe(expected)
  })

  it('names the parameter in every refusal', () => {
    expect(failure(() => new Params({}).str('mobile'))).toBe('参数mobile不能为空')
    expect(failure(() => new Params({ pageNo: 'x' }).int('pageNo'))).toBe('参数pageNo格式不正确')
    expect(failure(() => new Params({ pageNo: '0' }).int('pageNo', { min: 1 }))).toBe('参数pageNo超出范围')
    expect(failure(() => new Params({ statusArr: '1,a' }).intList('statusArr'))).toBe('参数statusArr格式不正确')
    expect(failure(() => new Params({ begin: '2023-02-30 00:00:00' }).time('begin'))).toBe('参数begin格式不正确')
    expect(failure(() => new Params({ flag: 'yes' }).optBool('flag'))).toBe('参数flag格式不正确')
  })

  it('reads form texts and JSON values the same way', () => {
    expect(new Params({ w: '12.5' }).num('w')).toBe(12.5)
    expect(new Params({ w: 12.5 }).num('w')).toBe(12.5)
    expect(new Params({ b: 'true' }).optBool('b')).toBe(true)
    expect(new Params({ b: false }).optBool('b')).toBe(false)
  })
})
