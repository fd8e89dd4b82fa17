import { isNative } from './runtime'

/** Opens the phone's dialer with the number filled in. */
export function makePhoneCall(phoneNumber: string): void {
  const number = String(phoneNumber ?? '').replace(/[^\d+*#,;]/g, '')
  if (number === '') return
  const address = 'tel:' + number
  if (!isNative()) {
    // A browser hands tel: to the system from a window of its own. Sending the app's page there
    // instead leaves it waiting on a navigation that never ends, and Chromium then drops taps.
    window.open(address, '_blank', 'noopener')
    return
  }
  // The Capacitor web view hands a followed tel: link to the system dialer.
  const link = document.createElement('a')
  link.href = address
  link.rel = 'noopener'
  link.style.display = 'none'
  document.body.appendChild(link)
  link.click()
  link.remove()
}
