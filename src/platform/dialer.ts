/** Opens the phone's dialer with the number filled in. */
export function makePhoneCall(phoneNumber: string): void {
  const number = String(phoneNumber ?? '').replace(/[^\d+*#,;]/g, '')
  if (number === '') return
  // The Capacitor web view hands tel: links to the system; browsers do the same.
  const link = document.createElement('a')
  link.href = 'tel:' + number
  link.rel = 'noopener'
  link.style.display = 'none'
  document.body.appendChild(link)
  link.click()
  link.remove()
}
