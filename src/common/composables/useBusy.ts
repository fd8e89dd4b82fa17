import { ref } from 'vue'

/**
 * A guard against a second tap while a request is out: `run(fn)` does nothing while busy,
 * otherwise marks busy until `fn` settles. Its failure is passed on.
 */
export function useBusy() {
  const busy = ref(false)

  async function run<T>(fn: () => Promise<T>): Promise<T | undefined> {
    if (busy.value) return undefined
    busy.value = true
    try {
      return await fn()
    } finally {
      busy.value = false
    }
  }

  return { busy, run }
}
