import { getCurrentInstance, onUnmounted } from 'vue'
import { app, hideEntry, showEntry, topEntry } from './stack'

const showListeners: Array<() => void> = []
const hideListeners: Array<() => void> = []

function add(list: Array<() => void>, fn: () => void): () => void {
  list.push(fn)
  const stop = () => {
    const i = list.indexOf(fn)
    if (i >= 0) list.splice(i, 1)
  }
  if (getCurrentInstance()) onUnmounted(stop)
  return stop
}

function run(list: Array<() => void>, what: string) {
  for (const fn of [...list]) {
    try {
      fn()
    } catch (err) {
      console.error(`[shell] ${what} handler failed`, err)
    }
  }
}

/** The app came to the foreground. Returns the function that removes the handler. */
export function onAppShow(fn: () => void): () => void {
  return add(showListeners, fn)
}

/** The app went to the background. Returns the function that removes the handler. */
export function onAppHide(fn: () => void): () => void {
  return add(hideListeners, fn)
}

/**
 * The app went to the background (false) or came back (true). Going away hides the top page
 * and then runs the app's hide handlers; coming back runs the app's show handlers and then
 * shows the top page. Repeated reports of the same state do nothing, so the page visibility
 * event and the native app state may both report.
 */
export function emitAppState(active: boolean): void {
  if (app.active === active) return
  app.active = active
  const top = topEntry()
  if (active) {
    run(showListeners, 'app show')
    if (top) showEntry(top)
  } else {
    if (top) hideEntry(top)
    run(hideListeners, 'app hide')
  }
}

function onVisibility() {
  emitAppState(document.visibilityState !== 'hidden')
}

let watching = false

export function watchVisibility(): void {
  if (watching) return
  watching = true
  document.addEventListener('visibilitychange', onVisibility)
}

export function resetAppState(): void {
  if (watching) document.removeEventListener('visibilitychange', onVisibility)
  watching = false
  app.active = true
  showListeners.splice(0)
  hideListeners.splice(0)
}
