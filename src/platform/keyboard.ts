import { Keyboard } from '@capacitor/keyboard'
import type { PluginListenerHandle } from '@capacitor/core'
import { isNative } from './runtime'

/**
 * Calls `fn` with the soft keyboard's height in pixels whenever it opens (height > 0) or
 * closes (0). Returns the function that stops listening.
 */
export function onKeyboardHeightChange(fn: (height: number) => void): () => void {
  if (isNative()) {
    const handles: Promise<PluginListenerHandle>[] = [
      Keyboard.addListener('keyboardWillShow', (info) => fn(info.keyboardHeight)),
      Keyboard.addListener('keyboardWillHide', () => fn(0)),
    ]
    return () => {
      for (const h of handles) void h.then((handle) => handle.remove())
    }
  }
  // In a browser the keyboard shrinks the visual viewport; the difference is its height.
  const vv = window.visualViewport
  if (!vv) return () => {}
  let last = -1
  const onResize = () => {
    const height = Math.max(0, Math.round(window.innerHeight - vv.height))
    if (height !== last) {
      last = height
      fn(height)
    }
  }
  vv.addEventListener('resize', onResize)
  return () => vv.removeEventListener('resize', onResize)
}

export async function hideKeyboard(): Promise<void> {
  if (isNative()) {
    await Keyboard.hide()
    return
  }
  const active = document.activeElement
  if (active instanceof HTMLElement) active.blur()
}
