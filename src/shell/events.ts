import { getCurrentInstance, onUnmounted } from 'vue'

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Listener = (...args: any[]) => void

const listeners = new Map<string, Listener[]>()

/** Calls every listener of `name` in the order they subscribed; a failing one does not stop the rest. */
export function emit(name: string, ...args: unknown[]): void {
  const list = listeners.get(name)
  if (!list) return
  for (const fn of [...list]) {
    try {
      fn(...args)
    } catch (err) {
      console.error(`[events] listener of "${name}" failed`, err)
    }
  }
}

/** Subscribes; returns the function that ends this subscription. */
export function on(name: string, fn: Listener): () => void {
  const list = listeners.get(name) ?? []
  list.push(fn)
  listeners.set(name, list)
  return () => off(name, fn)
}

/** Ends one subscription of `fn`, or every subscription of `name` when no function is given. */
export function off(name: string, fn?: Listener): void {
  if (!fn) {
    listeners.delete(name)
    return
  }
  const list = listeners.get(name)
  if (!list) return
  const i = list.indexOf(fn)
  if (i >= 0) list.splice(i, 1)
  if (!list.length) listeners.delete(name)
}

/** Subscribes for one event only. */
export function once(name: string, fn: Listener): void {
  const wrapper: Listener = (...args) => {
    off(name, wrapper)
    fn(...args)
  }
  on(name, wrapper)
}

/** Subscribes for the life of the calling component. */
export function useEvent(name: string, fn: Listener): void {
  const stop = on(name, fn)
  if (getCurrentInstance()) onUnmounted(stop)
}
