/**
 * Local key-value storage that survives restarts.
 *
 * Reads are synchronous from an in-memory mirror that `hydrateStorage()` fills before the
 * first screen; writes update the mirror at once and are persisted behind it (in order, per
 * key). In a browser a read also takes up what another tab (or a test) stored meanwhile. In a browser the values live in localStorage; in the Android/iOS shell in
 * @capacitor/preferences, except the session token, which goes to the Keychain/Keystore.
 */
import { Preferences } from '@capacitor/preferences'
import { SecureStorage } from '@aparajita/capacitor-secure-storage'
import { warnLog } from './log'
import { getPlatform, isNative } from './runtime'

/** Every key the app keeps; no other key is used. */
export const STORAGE_KEYS = Object.freeze({
  userToken: 'userToken',
  userName: 'userName',
  userInfo: 'userInfo',
  pushClientId: 'pushClientId',
  SystemInfoSync: 'SystemInfoSync',
  customerServiceMessage: 'customerServiceMessage',
  parcelReapItemData: 'parcelReapItemData',
  reapItemData: 'reapItemData',
  truckItemData: 'truckItemData',
  wayBillItemData: 'wayBillItemData',
  truckWaybillHistory: 'search:truckWaybillHistory',
} as const)

export type StorageKey = (typeof STORAGE_KEYS)[keyof typeof STORAGE_KEYS]

/**
 * What each key holds. The keys that hold server records are typed where the records are
 * (`common/stored-records.ts` adds them to this interface), so the adapters need no types
 * from above them.
 */
export interface StorageValues {
  userToken: string
  userName: string
  pushClientId: string
  SystemInfoSync: 'android' | 'ios' | 'developmentTool'
}

/** A key whose value type is known; with `common/stored-records.ts` in the program, every key. */
export type TypedKey = StorageKey & keyof StorageValues

/** Where the mirror is loaded from and written to: texts as they are, records and lists as JSON. */
export interface StorageBackend {
  load(keys: readonly StorageKey[]): Promise<Partial<Record<StorageKey, string>>>
  save(key: StorageKey, text: string): Promise<void>
  remove(key: StorageKey): Promise<void>
  /**
   * A synchronous read of the stored text (null: nothing), where the backend has one. The
   * mirror then follows changes made outside the app's own writes (another tab, a test).
   */
  peek?(key: StorageKey): string | null
}

const ALL_KEYS = Object.values(STORAGE_KEYS) as StorageKey[]
const mirror = new Map<StorageKey, unknown>()
const pending = new Map<StorageKey, Promise<void>>()
/** The stored text the mirror last took each key from (null: nothing stored). */
const seen = new Map<StorageKey, string | null>()
let backend: StorageBackend | undefined
const watchers = new Map<StorageKey, Set<() => void>>()

/** Calls `fn` after every change of `key` (a write, a removal, a load, a change taken up from outside); returns the function that stops it. */
export function watchStorage(key: StorageKey, fn: () => void): () => void {
  let set = watchers.get(key)
  if (!set) watchers.set(key, (set = new Set()))
  set.add(fn)
  return () => set.delete(fn)
}

function changed(key: StorageKey): void {
  watchers.get(key)?.forEach((fn) => fn())
}

export const webBackend: StorageBackend = {
  async load(keys) {
    const out: Partial<Record<StorageKey, string>> = {}
    for (const key of keys) {
      const text = localStorage.getItem(key)
      if (text !== null) out[key] = text
    }
    return out
  },
  async save(key, text) {
    localStorage.setItem(key, text)
  },
  async remove(key) {
    localStorage.removeItem(key)
  },
  peek(key) {
    return localStorage.getItem(key)
  },
}

/**
 * The Preferences entry that marks this installation as started before. It is the shell's
 * own bookkeeping, not one of the app's keys: Preferences go with an uninstall, Keychain
 * items do not (iOS keeps them across a reinstall), so a missing mark means that a token in
 * the secure store belongs to an earlier installation.
 */
export const INSTALL_MARK = 'vuzo:installed'

/**
 * Drops a session token left by an earlier installation, then marks this one. The token goes
 * first: a start cut short in between only drops it again next time.
 */
export async function dropTokenOfEarlierInstall(): Promise<void> {
  if ((await Preferences.get({ key: INSTALL_MARK })).value !== null) return
  await SecureStorage.removeItem(STORAGE_KEYS.userToken)
  await Preferences.set({ key: INSTALL_MARK, value: '1' })
}

/** Preferences for everything; the token in the secure store on a phone. */
export function nativeBackend(secureToken: boolean): StorageBackend {
  const secure = (key: StorageKey) => secureToken && key === STORAGE_KEYS.userToken
  return {
    async load(keys) {
      const out: Partial<Record<StorageKey, string>> = {}
      let tokenTrusted = true
      if (secureToken) {
        try {
          await dropTokenOfEarlierInstall()
        } catch (err) {
          // A token that may be an earlier installation's is not used: this run starts logged out.
          tokenTrusted = false
          warnLog('install check failed', err instanceof Error ? err.message : String(err))
        }
      }
      for (const key of keys) {
        if (secure(key) && !tokenTrusted) continue
        try {
          const text = secure(key) ? await SecureStorage.getItem(key) : (await Preferences.get({ key })).value
          if (text !== null && text !== undefined) out[key] = text
        } catch (err) {
          // One unreadable key (a Keystore entry the system dropped) costs only that key.
          warnLog(`storage read of "${key}" failed`, err instanceof Error ? err.message : String(err))
        }
      }
      return out
    },
    async save(key, text) {
      if (secure(key)) await SecureStorage.setItem(key, text)
      else await Preferences.set({ key, value: text })
    },
    async remove(key) {
      if (secure(key)) await SecureStorage.removeItem(key)
      else await Preferences.remove({ key })
    },
  }
}

function defaultBackend(): StorageBackend {
  if (!isNative()) return webBackend
  const p = getPlatform()
  return nativeBackend(p === 'android' || p === 'ios')
}

function currentBackend(): StorageBackend {
  backend ??= defaultBackend()
  return backend
}

/** Keys whose values are texts: a token, a mobile number, a client id, a platform name. */
const TEXT_KEYS: ReadonlySet<StorageKey> = new Set<StorageKey>([
  STORAGE_KEYS.userToken, STORAGE_KEYS.userName, STORAGE_KEYS.pushClientId, STORAGE_KEYS.SystemInfoSync,
])

/** Keys whose values are lists; every other key holds one record. */
const LIST_KEYS: ReadonlySet<StorageKey> = new Set<StorageKey>([STORAGE_KEYS.truckWaybillHistory])

/** The stored text as the value its key holds; undefined when it cannot be one. */
function parse(key: StorageKey, text: string): unknown {
  let value: unknown
  try {
    value = JSON.parse(text)
  } catch {
    // A value written by hand or by an older build as plain text.
    return TEXT_KEYS.has(key) ? text : undefined
  }
  // Text keys are stored as plain text, which may still look like JSON ("12345", "true",
  // "null"); a JSON string is the form earlier builds wrote, anything else is the text itself.
  if (TEXT_KEYS.has(key)) return typeof value === 'string' ? value : text
  // A record or list key holding something else reads as nothing stored, so that a screen
  // finds no row rather than a text where it expects fields.
  if (LIST_KEYS.has(key)) return Array.isArray(value) ? value : undefined
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? value : undefined
}

/** Loads every key into the mirror. Run once before the first screen reads storage. */
export async function hydrateStorage(from: StorageBackend = currentBackend()): Promise<void> {
  backend = from
  mirror.clear()
  seen.clear()
  try {
    const texts = await from.load(ALL_KEYS)
    for (const key of ALL_KEYS) take(key, texts[key] ?? null)
  } catch (err) {
    // The app still starts, logged out and without hand-over rows.
    warnLog('storage load failed', err instanceof Error ? err.message : String(err))
  }
}

function take(key: StorageKey, text: string | null): void {
  seen.set(key, text)
  const value = text === null ? undefined : parse(key, text)
  if (value === undefined) mirror.delete(key)
  else mirror.set(key, value)
  changed(key)
}

/** Takes up a change of the stored text made behind the app's back; never over a pending write. */
function follow(key: StorageKey): void {
  const b = backend
  if (!b?.peek || pending.has(key)) return
  let text: string | null
  try {
    text = b.peek(key)
  } catch {
    return
  }
  if (text !== seen.get(key)) take(key, text)
}

function persist(key: StorageKey, write: (b: StorageBackend) => Promise<void>): void {
  const b = currentBackend()
  const before = pending.get(key) ?? Promise.resolve()
  const next = before
    .then(() => write(b))
    .catch((err: unknown) => {
      // Never log the value: it may be the session token.
      warnLog(`storage write of "${key}" failed`, err instanceof Error ? err.message : String(err))
    })
  pending.set(key, next)
  void next.then(() => {
    if (pending.get(key) === next) pending.delete(key)
  })
}

/** The stored value, or undefined when the key holds nothing. */
export function getStorageSync<K extends TypedKey>(key: K): StorageValues[K] | undefined {
  follow(key)
  const value = mirror.get(key)
  // A copy, as if read from disk: a screen changing the row it read changes nothing stored.
  return (value !== null && typeof value === 'object' ? structuredClone(value) : value) as StorageValues[K] | undefined
}

export function setStorageSync<K extends TypedKey>(key: K, value: StorageValues[K]): void {
  if (value === undefined) {
    removeStorageSync(key)
    return
  }
  // Texts are stored as they are (a token reads the same to anything else that looks at the
  // storage); records and lists as JSON, which also makes a copy that later changes to the
  // caller's object do not reach.
  const text = TEXT_KEYS.has(key) && typeof value === 'string' ? value : JSON.stringify(value)
  mirror.set(key, TEXT_KEYS.has(key) ? value : JSON.parse(text))
  seen.set(key, text)
  persist(key, (b) => b.save(key, text))
  changed(key)
}

export function removeStorageSync(key: StorageKey): void {
  mirror.delete(key)
  seen.set(key, null)
  persist(key, (b) => b.remove(key))
  changed(key)
}

/** The session token as stored; the empty text when logged out. */
export function getStoredToken(): string {
  follow(STORAGE_KEYS.userToken)
  const token = mirror.get(STORAGE_KEYS.userToken)
  return typeof token === 'string' ? token : ''
}

/** Resolves when every write so far has reached the backend. */
export async function flushStorage(): Promise<void> {
  await Promise.all([...pending.values()])
}
