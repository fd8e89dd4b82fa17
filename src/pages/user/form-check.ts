/**
 * The form validator of the account screens: `check(values, rules)` answers whether every
 * rule passes and leaves the first failure's message in `error`.
 */

import { charCount, lengthWithin } from '@/common/validators'

export type RuleType = 'required' | 'length' | 'email'

export interface Rule {
  name: string
  checkType: RuleType
  /** For 'length': "min,max" in characters. */
  checkRule?: string
  /** false: an empty value passes the rule. */
  required?: boolean
  errorMsg: string
}

// Deliberately plain: one "@", something on both sides and a dot in the domain, no blanks.
const EMAIL = /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/


function passes(value: string, rule: Rule): boolean {
  if (value === '' && rule.required === false) return true
  switch (rule.checkType) {
    case 'required':
      return value.trim() !== ''
    case 'length': {
      const [min, max] = (rule.checkRule ?? '').split(',').map((n) => Number(n))
      return lengthWithin(value, min || 0, Number.isFinite(max) ? max : Infinity)
    }
    case 'email':
      return EMAIL.test(value)
  }
}

export const formCheck = {
  error: '',
  check(values: Record<string, unknown>, rules: readonly Rule[]): boolean {
    for (const rule of rules) {
      const raw = values[rule.name]
      const value = raw === null || raw === undefined ? '' : String(raw)
      if (!passes(value, rule)) {
        this.error = rule.errorMsg
        return false
      }
    }
    this.error = ''
    return true
  },
}

const ACCOUNT_RULES: readonly Rule[] = [
  { name: 'user_name', checkType: 'length', checkRule: '2,16', errorMsg: '请输入2-16个字符' },
  { name: 'email', checkType: 'email', required: false, errorMsg: '请输入正确的邮箱' },
]

/** The first problem of the account form, or null when it may be saved. */
export function accountFormError(form: { user_name: string; email: string }): string | null {
  if (!formCheck.check(form, ACCOUNT_RULES)) return formCheck.error
  if (/^\d+$/.test(form.user_name)) return '用户名不能只有数字'
  if (!/^[\u4e00-\u9fa5A-Za-z0-9]+$/.test(form.user_name)) return '用户名不能有特殊字符'
  return null
}

/** Whether the confirm button of the new-password screen is enabled. */
export function passwordFormReady(password: string, confirm: string): boolean {
  return charCount(password) >= 6 && charCount(password) === charCount(confirm)
}

/** The first problem of the new password, or null when it may be sent. */
export function passwordFormError(password: string, confirm: string): string | null {
  if (password === '') return '请输入密码'
  if (/\s/.test(password)) return '密码中不能有空格'
  if (confirm === '') return '请输入确认密码'
  if (password !== confirm) return '两次密码不一致'
  return null
}
