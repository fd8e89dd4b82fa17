import { Clipboard } from '@capacitor/clipboard'
import { isNative } from './runtime'

/** Puts the text on the clipboard, without any notice of the platform's own. */
export async function setClipboardData(text: string): Promise<void> {
  if (isNative()) {
    await Clipboard.write({ string: text })
    return
  }
  if (navigator.clipboard?.writeText) {
    try {
      await navigator.clipboard.writeText(text)
      return
    } catch {
      // Not allowed here (plain http, no focus): fall back to the selection copy below.
    }
  }
  const area = document.createElement('textarea')
  area.value = text
  area.setAttribute('readonly', '')
  area.style.cssText = 'position:fixed;top:-1000px;opacity:0;'
  document.body.appendChild(area)
  area.select()
  const ok = document.execCommand?.('copy') ?? false
  area.remove()
  if (!ok) throw new Error('clipboard unavailable')
}
