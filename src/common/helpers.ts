/** Small helpers many screens share: confirm dialogs, the weather background, the phone test. */
import { ui } from './ui-port'

export { getNowFormatDate, getTimer, cutTime, formatDate, weekdayName, parseDateTime, epochFromLocalText } from './dates'

/**
 * Confirm dialog. `onConfirm` runs only after the confirm button, `onCancel` only after the
 * other one. An empty cancel text keeps the cancel button, with its default label.
 */
export async function rewriteShowModel(
  title: string,
  content: string,
  confirmText: string,
  cancelText: string,
  onConfirm?: () => void,
  onCancel?: () => void,
): Promise<void> {
  const res = await ui.modal({
    title,
    content,
    confirmText: confirmText || undefined,
    cancelText: cancelText || undefined,
    showCancel: true,
  })
  if (res.confirm) onConfirm?.()
  else if (res.cancel) onCancel?.()
}

/** Confirm dialog with the default button texts. */
export async function rewriteShowModelPrintenv(content: string, onConfirm?: () => void, onCancel?: () => void): Promise<void> {
  const res = await ui.modal({ title: '', content, showCancel: true })
  if (res.confirm) onConfirm?.()
  else if (res.cancel) onCancel?.()
}

/** The panel's background before any weather has arrived. */
export const DEFAULT_WEATHER_BACKGROUND = 'linear-gradient(135deg, #EDE400 0%, #019875 100%)'

// Icon codes of the weather service: 1xx sky (100 clear, 101-103 cloudy, 104 overcast,
// 15x the same at night), 3xx rain, 4xx snow, 5xx fog, haze and dust.
const SKY: Record<number, string> = {
  100: 'linear-gradient(135deg, #FFC94A 0%, #FF8A3D 100%)',
  101: 'linear-gradient(135deg, #7EC8F2 0%, #3E8ED8 100%)',
  102: 'linear-gradient(135deg, #7EC8F2 0%, #3E8ED8 100%)',
  103: 'linear-gradient(135deg, #8FD0F0 0%, #4A9BD6 100%)',
  104: 'linear-gradient(135deg, #A7B4C2 0%, #66788C 100%)',
  150: 'linear-gradient(135deg, #3B4F8C 0%, #1B2447 100%)',
  151: 'linear-gradient(135deg, #4A5F96 0%, #243057 100%)',
  152: 'linear-gradient(135deg, #4A5F96 0%, #243057 100%)',
  153: 'linear-gradient(135deg, #4A5F96 0%, #243057 100%)',
}
const RAIN = 'linear-gradient(135deg, #6A8CAF 0%, #35506E 100%)'
const THUNDER = 'linear-gradient(135deg, #5B5F82 0%, #2B2D45 100%)'
const SNOW = 'linear-gradient(135deg, #D6E6F2 0%, #8AA9C4 100%)'
const FOG = 'linear-gradient(135deg, #C9C3A8 0%, #8E8770 100%)'

/** Background of the weather panel for the current weather's icon code. */
export function weatherBackground(icon: number | string | null | undefined): string {
  const code = typeof icon === 'number' ? icon : Number.parseInt(String(icon ?? ''), 10)
  if (!Number.isFinite(code)) return DEFAULT_WEATHER_BACKGROUND
  if (SKY[code]) return SKY[code]
  if (code >= 302 && code <= 304) return THUNDER
  if (code >= 300 && code < 400) return RAIN
  if (code >= 400 && code < 500) return SNOW
  if (code >= 500 && code < 600) return FOG
  return DEFAULT_WEATHER_BACKGROUND
}

/** A mainland China mobile number: 11 digits starting 13 to 19. */
export function VerificationPhone(phone: string | number | null | undefined): boolean {
  return /^1[3-9]\d{9}$/.test(String(phone ?? '').trim())
}
