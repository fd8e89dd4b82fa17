/*
 * Pins the messages and limits of the account form and the new password. The tables call the
 * exported functions directly, without a screen; the test of `formCheck` also looks at its
 * `error`, a single field shared by its callers that the next check overwrites.
 */
import { describe, expect, it } from 'vitest'
import { accountFormError, formCheck, passwordFormError, passwordFormReady } from './form-check'

describe('account form', () => {
  // The length rule comes first, then the e-mail, then the two name patterns, so 17 letters with a
  // bad e-mail report the length.
  it.each([
    ['张三', '', null],
    ['ab', '', null],
    ['a'.repeat(16), '', null],
    ['中'.repeat(16), '', null],
    ['a'.repeat(17), '', '请输入2-16个字符'],
    ['中'.repeat(17), '', '请输入2-16个字符'],
    ['a', '', '请输入2-16个字符'],
    ['', '', '请输入2-16个字符'],
    ['12345', '', '用户名不能只有数字'],
    ['张 三', '', '用户名不能有特殊字符'],
    ['abc_1', '', '用户名不能有特殊字符'],
    ['牧场Tavrin01', '', null],
    ['张三', 'a@b.cn', null],
    ['张三', 'zhang.san@ranch.example.com', null],
    ['张三', 'a@b', '请输入正确的邮箱'],
    ['张三', 'not mail@b.cn', '请输入正确的邮箱'],
    ['a'.repeat(17), 'bad', '请输入2-16个字符'],
    // Characters outside the basic plane are one each, though two UTF-16 units.
    ['𠀀', '', '请输入2-16个字符'],
    ['𠀀𠀁', '', '用户名不能有特殊字符'],
    ['😀'.repeat(16), '', '用户名不能有特殊字符'],
    ['😀'.repeat(17), '', '请输入2-16个字符'],
  ])('name %j, e-mail %j: %j', (user_name, email, error) => {
    expect(accountFormError({ user_name, email })).toBe(error)
  })

  it('keeps the first failed message in error', () => {
    expect(formCheck.check({ a: 'x' }, [{ name: 'a', checkType: 'length', checkRule: '2,4', errorMsg: 'too short' }])).toBe(false)
    expect(formCheck.error).toBe('too short')
    // A check that passes empties `error`, so the message of the earlier failure does not linger.
    expect(formCheck.check({ a: 'xy' }, [{ name: 'a', checkType: 'required', errorMsg: 'x' }])).toBe(true)
    expect(formCheck.error).toBe('')
  })
})

describe('new password', () => {
  it.each([
    ['abcdef', 'abcdef', true],
    ['abcde', 'abcde', false],
    ['abcdef', 'abcde', false],
    ['abcdef', 'abcdeX', true],
    ['😀😀😀', '😀😀😀', false],
    ['😀😀😀abc', '😀😀😀abc', true],
    ['😀😀😀abc', 'abcdefghi', false],
  ])('%j / %j ready: %s', (pw, confirm, ready) => {
    // Both lengths are counted in characters: 😀😀😀abc is six, though nine UTF-16 units, so nine
    // letters do not match it.
    expect(passwordFormReady(pw, confirm)).toBe(ready)
  })

  it.each([
    ['', '', '请输入密码'],
    ['abc def', 'abc def', '密码中不能有空格'],
    ['abc\tdef', 'abc\tdef', '密码中不能有空格'],
    ['abcdef', '', '请输入确认密码'],
    ['abcdef', 'abcdeg', '两次密码不一致'],
    ['Abcdef', 'abcdef', '两次密码不一致'],
    ['abcdef', 'abcdef', null],
  ])('%j / %j: %j', (pw, confirm, error) => {
    expect(passwordFormError(pw, confirm)).toBe(error)
  })
})
