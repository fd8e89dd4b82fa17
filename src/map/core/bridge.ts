/**
 * The bridge between a map screen and its map module. The screen owns one watched record; the
 * module sees it only as snapshots and answers only by calling screen methods by name.
 */
import { toRaw } from 'vue'

/** A record as the module sees it: no field of it may be written. */
export type Snapshot<T> = { readonly [K in keyof T]: DeepReadonly<T[K]> }
export type DeepReadonly<T> = T extends (infer E)[]
  ? readonly DeepReadonly<E>[]
  : T extends object ? { readonly [K in keyof T]: DeepReadonly<T[K]> } : T

/**
 * The whole record as one frozen shallow copy. Its fields are the screen's own values, which
 * the screen replaces rather than changes in place, so no deep copy is needed even for a
 * thousand machines a second.
 */
export function snapshotOf<T extends object>(record: T): Snapshot<T> {
  return Object.freeze({ ...toRaw(record) }) as Snapshot<T>
}

/** Screen methods a module may call: by name, with no argument or one, and nothing comes back. */
export type ScreenMethods = Readonly<Record<string, ((arg?: never) => unknown) | undefined>>

/** What a map module gets from its host. */
export interface MapHost {
  /** The map element (`lmap`). */
  readonly element: HTMLElement
  /**
   * Asks the screen to run its method `name`. The call runs later, in its own turn, on the page
   * that created the module; once that page has closed, or when it has no such method, nothing
   * happens.
   */
  call(name: string, arg?: unknown): void
}

/** The drawing half of a map screen. */
export interface MapModule<T extends object> {
  /** Runs once, when the map element is in place. */
  start(): void
  /** The whole watched record after one or more assignments of the screen. */
  changeData(next: Snapshot<T>): void
  /** The map element was hidden and is shown again (its size may have changed meanwhile). */
  resume(): void
  /** The page is covered or the app went to the background: stop what draws on its own. */
  pause(): void
  /** The page closed: the module lets go of the map. */
  remove(): void
}

export type MapModuleFactory<T extends object> = (host: MapHost) => MapModule<T>

/** Which screen method a call by name reaches: a timer of the page, so that nothing runs once the page has gone. */
export function screenCaller(
  page: { setTimeout(fn: () => void, ms?: number): number },
  methods: () => ScreenMethods,
  onError: (name: string, err: unknown) => void,
): MapHost['call'] {
  return (name, arg) => {
    page.setTimeout(() => {
      const fn = Object.prototype.hasOwnProperty.call(methods(), name) ? methods()[name] : undefined
      if (typeof fn !== 'function') {
        onError(name, new Error(`no screen method ${name}`))
        return
      }
      try {
        const out: unknown = (fn as (a?: unknown) => unknown)(arg)
        // Whatever the method answers stays with the screen; a failure is only logged.
        if (out instanceof Promise) out.catch((err: unknown) => onError(name, err))
      } catch (err) {
        onError(name, err)
      }
    }, 0)
  }
}
