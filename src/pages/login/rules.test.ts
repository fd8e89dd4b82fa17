import { describe, expect, it } from 'vitest'
import { digitsOnly } from '@/components/digits-input/digits'
import { passwordLoginReady, smsLoginReady } from './rules'

describe('login inputs', () => {
  it.each([
    ['138 0013-8000', 11, '13800138000'],
    ['1380013800012', 11, '13800138000'],
    ['12a3b4', 6, '1234'],
  ])('digitsOnly(%j, %d)', (text, max, out) => {
    expect(digitsOnly(text, max)).toBe(out)
  })

  it.each([
    ['13800138000', '123456', true],
    ['1380013800', '123456', false],
    ['13800138000', '12345', false],
  ])('SMS login with %j / %j: %s', (mobile, code, ready) => {
    expect(smsLoginReady(mobile, code)).toBe(ready)
  })

  it.each([
    ['13800138000', 'abcdef', true],
    ['13800138000', 'abcde', false],
    ['1380013800', 'abcdefgh', false],
    ['13800138000', '😀😀😀', false],
    ['13800138000', '😀😀😀😀😀😀', true],
  ])('password login with %j / %j: %s', (mobile, password, ready) => {
    expect(passwordLoginReady(mobile, password)).toBe(ready)
  })
})
