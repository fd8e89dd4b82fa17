import type { Component } from 'vue'
import { MSG_NO_NETWORK, MSG_SERVER_UNREACHABLE } from '@/common/request/request'
import { getNetworkType } from '@/platform/network'
import { toast } from './ui'

// A page's code loads on first use, so with the server down a tap that opens a new screen
// fails in the loader. Two browser-side caches would make the same tap fail again once the
// server is back: Vite's preload helper marks a stylesheet as done even when it failed (it
// would never be asked for again, and the page would come up unstyled), and some engines keep
// a failed module import in their module map. Both are undone here.

const PRELOAD_CSS = /^Unable to preload CSS for (\S+)/
const FAILED_IMPORT = /(?:dynamically imported module|Importing a module script failed)[:\s]*(\S+)?/i

/** Stylesheets whose preload failed: added again before the next page opens. */
const failedCss = new Set<string>()
/** Module addresses that failed to import: the next attempt also tries a fresh address. */
const failedModules = new Set<string>()

function messageOf(err: unknown): string {
  return err instanceof Error ? err.message : typeof err === 'string' ? err : ''
}

function onPreloadError(e: Event): void {
  const css = PRELOAD_CSS.exec(messageOf((e as Event & { payload?: unknown }).payload))?.[1]
  if (!css) return
  failedCss.add(css)
  for (const link of Array.from(document.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]'))) {
    if (link.href === css) link.remove()
  }
}

let installed = false

/** Listens for Vite's preload failures; the shell installs it at start-up. */
export function installPreloadRecovery(): void {
  if (installed) return
  installed = true
  window.addEventListener('vite:preloadError', onPreloadError)
}

export function uninstallPreloadRecovery(): void {
  installed = false
  window.removeEventListener('vite:preloadError', onPreloadError)
  failedCss.clear()
  failedModules.clear()
}

function addStylesheet(href: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const link = document.createElement('link')
    link.rel = 'stylesheet'
    link.href = href
    link.addEventListener('load', () => resolve())
    link.addEventListener('error', () => {
      link.remove()
      reject(new Error(`Unable to load CSS ${href}`))
    })
    document.head.appendChild(link)
  })
}

async function restoreStylesheets(): Promise<void> {
  for (const href of [...failedCss]) {
    await addStylesheet(href)
    failedCss.delete(href)
  }
}

function withFreshQuery(url: string): string {
  return `${url}${url.includes('?') ? '&' : '?'}reload=${Date.now()}`
}

/**
 * Runs a page's loader. A module address that failed before is tried once more under a fresh
 * address when the plain import fails again (an engine that cached the failure).
 */
export async function loadPageModule(load: () => Promise<{ default: Component }>): Promise<Component> {
  let mod: { default: Component }
  try {
    mod = await load()
  } catch (err) {
    const url = FAILED_IMPORT.exec(messageOf(err))?.[1]
    if (!url || !/^https?:/.test(url)) throw err
    if (!failedModules.has(url)) {
      failedModules.add(url)
      throw err
    }
    mod = (await import(/* @vite-ignore */ withFreshQuery(url)).catch(() => Promise.reject(err))) as { default: Component }
    failedModules.delete(url)
  }
  await restoreStylesheets()
  return mod.default
}

/** A page whose code could not be loaded. */
export class PageLoadError extends Error {
  constructor(readonly path: string, readonly reason: unknown) {
    super(`page ${path} failed to load: ${messageOf(reason)}`)
    this.name = 'PageLoadError'
  }
}

/** Tells the user that the page could not come, as a failed request does. */
export async function reportPageLoadFailure(err: PageLoadError): Promise<void> {
  console.warn('[shell]', err.message)
  const type = await getNetworkType().catch(() => 'unknown' as const)
  toast({ title: type === 'none' ? MSG_NO_NETWORK : MSG_SERVER_UNREACHABLE, icon: 'none', duration: 2000, position: 'bottom' })
}
