import { unshownRefusal } from '@/common/request/request'
import { ui } from '@/common/ui-port'

/**
 * After a failed call: shows the server's reason low on the screen, unless the request layer
 * has shown it already (see src/common/request/README.md). Nothing for other failures.
 */
export function toastRefusal(err: unknown): void {
  const message = unshownRefusal(err)
  if (message) ui.toast({ title: message, icon: 'none', duration: 2000, position: 'bottom' })
}
