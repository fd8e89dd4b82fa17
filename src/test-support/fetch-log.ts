/**
 * The addresses the code under test fetched, for calls outside the request layer (place
 * search, geocoding), whose requests the reference server's log leaves out. Call inside a test
 * or a beforeEach; `vi.restoreAllMocks()` ends it.
 */
import { vi } from 'vitest'

/**
 * Records every fetched address and passes the call on; `answer` may answer a call itself (a
 * failure, say) by returning a promise for it instead of undefined.
 */
export function logFetches(answer?: (url: string) => Promise<Response> | undefined): string[] {
  const fetched: string[] = []
  const real = globalThis.fetch
  vi.spyOn(globalThis, 'fetch').mockImplementation((input, init) => {
    const url = input instanceof Request ? input.url : String(input)
    fetched.push(url)
    return answer?.(url) ?? real(input, init)
  })
  return fetched
}
