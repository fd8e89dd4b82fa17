import type { App } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { PageHost, installShell, navigateTo, resetShellForTests, shellSettled } from '@/shell'
import { stack } from '@/shell/stack'
import { closeWaiting, hideLoading, modal, toast } from '@/shell/ui'
import { installUi } from '@/common/ui-port'

export interface StartOptions {
  /** The address hash the app starts with (e.g. "#/pages/t/b"). */
  hash?: string
  /** Gives the app a fresh store, also active for code outside components. */
  pinia?: boolean
}

let host: VueWrapper | undefined

/** Mounts the page host into the document and starts the shell on `entry`; `stopShell` takes it down. */
export async function startShell(entry: string, options: StartOptions = {}): Promise<VueWrapper> {
  history.replaceState(null, '', `/${options.hash ?? ''}`)
  const plugins = []
  if (options.pinia) {
    const pinia = createPinia()
    setActivePinia(pinia)
    plugins.push(pinia)
  }
  // As start-up does; a test's stand-ins for the shell's views are what gets installed.
  installUi({ toast, hideLoading, closeWaiting, modal })
  host = mount(PageHost, { attachTo: document.body, global: { plugins } })
  installShell(host.vm.$.appContext.app as App, { entry })
  await shellSettled()
  await flushPromises()
  return host
}

/** Starts the shell on `root` and opens `path` above it, as a user arriving from another screen. */
export async function openOver(root: string, path: string, options: StartOptions = {}): Promise<VueWrapper> {
  const wrapper = await startShell(root, options)
  await navigateTo(path)
  await shellSettled()
  await flushPromises()
  return wrapper
}

/** Resets the shell and unmounts the host of the last `startShell`. */
export function stopShell(): void {
  resetShellForTests()
  host?.unmount()
  host = undefined
}

/** The element of the page on top of the stack. */
export function topPage(): Element {
  const top = stack.at(-1)
  if (!top) throw new Error("no page is open")
  return document.querySelector(`[data-entry="${top.id}"]`)!
}
