/** What both login screens do once the server has answered with a session token. */
import { ref } from 'vue'
import { bindPushClientId, getUserInfo } from '@/common/request/api'
import { getPushClientInfo } from '@/platform/push'
import { getPlatform } from '@/platform/runtime'
import { setStorageSync } from '@/platform/storage'
import { reLaunch } from '@/shell/navigation'
import { useStore } from '@/store'
import { debugLog, warnLog } from '@/common/log'

/** How long a login waits for the push client before it goes on without an id. */
export const PUSH_ID_WAIT_MS = 2000

/**
 * The push client's id on a phone; null elsewhere, on failure, or when `waitMs` is given and
 * the client has not answered by then.
 */
export async function pushClientId(waitMs?: number): Promise<string | null> {
  const platform = getPlatform()
  if (platform !== 'android' && platform !== 'ios') return null
  let timer: ReturnType<typeof setTimeout> | undefined
  try {
    const asked = getPushClientInfo()
    const info = waitMs === undefined
      ? await asked
      : await Promise.race([
        asked,
        new Promise<never>((_, reject) => {
          timer = setTimeout(() => reject(new Error('push client did not answer')), waitMs)
        }),
      ])
    return info.clientid || null
  } catch (err) {
    debugLog('获取pushclientid失败', err instanceof Error ? err.message : String(err))
    return null
  } finally {
    clearTimeout(timer)
  }
}

/**
 * Keeps the session and starts afresh on the home screen. The user record and the push
 * binding are started, not awaited: they read the stored token, which is set first.
 */
export function completeLogin(token: string, mobile: string, clientId: string | null): void {
  setStorageSync('userName', mobile)
  useStore().setUserToken(token)
  getUserInfo()
    .then((user) => {
      if (user) setStorageSync('userInfo', user)
    })
    .catch((err: unknown) => warnLog('user info after login failed', err))
  if (clientId) {
    bindPushClientId({ push_client_id: clientId }).catch((err: unknown) => warnLog('push binding failed', err))
  }
  void reLaunch('/pages/home')
}

/** What both login screens keep: the typed mobile, the agreement tick and, once the push client tells it, its id. */
export function useLoginForm() {
  const mobile = ref('')
  const agreed = ref(false)
  const clientId = ref<string | null>(null)
  void pushClientId().then((id) => {
    clientId.value = id
  })
  /** Keeps the session the server has granted for this mobile. */
  function complete(token: string): void {
    completeLogin(token, mobile.value, clientId.value)
  }
  return { mobile, agreed, complete }
}
