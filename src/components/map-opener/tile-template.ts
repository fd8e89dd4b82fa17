import { usePage } from '@/shell/lifecycle'
import { navigateBack } from '@/shell/navigation'
import { toast } from '@/shell/ui'
import { MSG_NO_MAP_SERVER, useStore } from '@/store'

/**
 * The screen method `getMapServerUrlFormStore` of a map screen on the server's tiles: it puts
 * the store's tile template into the watched record, or, when the store has none (the screen
 * was opened without `useMapOpener`), says so for a second and goes back half a second later.
 */
export function useTileTemplateFromStore(record: { mapServerUrl: string | null }): () => void {
  const page = usePage()
  const store = useStore()
  return () => {
    if (store.mapServerUrl) {
      record.mapServerUrl = store.mapServerUrl
      return
    }
    toast({ title: MSG_NO_MAP_SERVER, icon: 'none', duration: 1000 })
    page.setTimeout(() => void navigateBack(), 500)
  }
}
