import { usePage } from '@/shell/lifecycle'
import { navigateTo } from '@/shell/navigation'
import { toast } from '@/shell/ui'
import { MSG_NO_MAP_SERVER, useStore } from '@/store'
import { useBusy } from '@/common/composables'

/**
 * Opens map pages for the page that sets it up: a map page needs the tile server's address in
 * the store first, so `open(path)` fetches it and opens the page when it is known, or says it
 * cannot be had. A second tap while the address is out opens no second map, and an answer
 * that arrives after this page has closed opens nothing.
 */
export function useMapOpener(): { open: (path: string) => void } {
  const page = usePage()
  const store = useStore()
  const opening = useBusy()

  function open(path: string): void {
    void opening.run(async () => {
      const outcome = await store.getMapServerUrl()
      if (!page.alive) return
      if (outcome === 'ready') await navigateTo(path)
      else if (outcome === 'failed') toast({ title: MSG_NO_MAP_SERVER, icon: 'none', duration: 1000, mask: true })
    })
  }

  return { open }
}
