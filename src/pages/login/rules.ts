/** Input rules shared by the two login screens. */
import { charCount } from '@/common/validators'

export function smsLoginReady(mobile: string, code: string): boolean {
  return charCount(mobile) === 11 && charCount(code) === 6
}

export function passwordLoginReady(mobile: string, password: string): boolean {
  return charCount(mobile) === 11 && charCount(password) >= 6
}
