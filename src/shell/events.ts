import { getCurrentInstance, onUnmounted } from 'vue'

type RecordId = number | string
/**
 * The choice of a record picker, or the empty text: the screen that takes a choice raises the
 * event again with '' so that every other listener sees it as taken, not as a second choice.
 */
type Choice<T> = T | ''

/**
 * The app-wide events and what each carries. Pickers hand their choice back to the screen
 * that opened them; the statistics lists and history screens tell live monitors below them to
 * stop polling.
 */
export interface AppEvents {
  selectSupplierInfo: { name: string; id: RecordId }
  selectPastureInfo: { area: string; id: RecordId; name: string }
  selectContractInfo: Choice<{ name: string; id: RecordId }>
  selectParcelInfo: Choice<{ id: RecordId; name: string; address: string }>
  selectReaperInfo: Choice<{ reaperId: RecordId; reaperCode: string }>
  selectTruckInfo: Choice<{
    truckId: RecordId
    orderId: RecordId
    truckCode: string
    truckDriver: string
    truckDriverMobile: string
    contractId: RecordId
    contractName: string
  }>
  clearRelMachineInterval: void
}
export type AppEventName = keyof AppEvents

/** The arguments of an event: none for an event without a payload, else the payload. */
type Args<K extends AppEventName> = AppEvents[K] extends void ? [] : [payload: AppEvents[K]]
export type Listener<K extends AppEventName> = (...args: Args<K>) => void

type AnyListener = (...args: unknown[]) => void
const listeners = new Map<AppEventName, AnyListener[]>()

/** Calls every listener of `name` in the order they subscribed; a failing one does not stop the rest. */
export function emit<K extends AppEventName>(name: K, ...args: Args<K>): void {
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
export function on<K extends AppEventName>(name: K, fn: Listener<K>): () => void {
  const list = listeners.get(name) ?? []
  list.push(fn as AnyListener)
  listeners.set(name, list)
  return () => off(name, fn)
}

/** Ends one subscription of `fn`, or every subscription of `name` when no function is given. */
export function off<K extends AppEventName>(name: K, fn?: Listener<K>): void {
  if (!fn) {
    listeners.delete(name)
    return
  }
  const list = listeners.get(name)
  if (!list) return
  const i = list.indexOf(fn as AnyListener)
  if (i >= 0) list.splice(i, 1)
  if (!list.length) listeners.delete(name)
}

/** How many listeners `name` has now (a screen that subscribes per open page keeps this in check). */
export function listenerCount(name: AppEventName): number {
  return listeners.get(name)?.length ?? 0
}

/** Subscribes for one event only. */
export function once<K extends AppEventName>(name: K, fn: Listener<K>): void {
  const wrapper = ((...args: Args<K>) => {
    off(name, wrapper)
    fn(...args)
  }) as Listener<K>
  on(name, wrapper)
}

/** Subscribes for the life of the calling component. */
export function useEvent<K extends AppEventName>(name: K, fn: Listener<K>): void {
  const stop = on(name, fn)
  if (getCurrentInstance()) onUnmounted(stop)
}
