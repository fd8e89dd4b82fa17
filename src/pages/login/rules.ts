/** Input rules shared by the two login screens. */

export function smsLoginReady(mobile: string, code: string): boolean {
  return mobile.length === 11 && code.length === 6
}

export function passwordLoginReady(mobile: string, password: string): boolean {
  return mobile.length === 11 && password.length >= 6
}

/** The three documents the user accepts before logging in, behind the agreement base. */
export const AGREEMENT_LINKS = [
  { text: '《用户须知》、', path: 'agreements/user-instructions.html' },
  { text: '《用户协议》、', path: 'agreements/user-agreement-purchaser.html' },
  { text: '《隐私政策》', path: 'agreements/privacy-policy-purchaser.html' },
] as const

/** The agreement web view of one document. */
export function agreementPage(base: string, path: string): string {
  return '/pages/webview/agreement?src=' + encodeURIComponent(base + path)
}
