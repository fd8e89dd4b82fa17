import { failureMessage } from '@/common/request/request'
import { toast } from '@/shell/ui'

/** Shows the server's reason for refusing a form's request low on the screen, by its button; nothing when it gave none. */
export function toastRefusal(err: unknown): void {
  const message = failureMessage(err)
  if (message) toast({ title: message, icon: 'none', duration: 2000, position: 'bottom' })
}
