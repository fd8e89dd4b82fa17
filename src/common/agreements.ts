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
