/** Input rules shared by the two login screens. */

export function smsLoginReady(mobile: string, code: string): boolean {
  return mobile.length === 11 && code.length === 6
}

export function passwordLoginReady(mobile: string, password: string): boolean {
  return mobile.length === 11 && password.length >= 6
}
