import { Network } from '@capacitor/network'
import { isNative } from './runtime'

/** "none" means no connection at all; anything else is some kind of connection. */
export type NetworkType = 'none' | 'wifi' | '2g' | '3g' | '4g' | '5g' | 'cellular' | 'unknown'

interface BrowserConnection {
  effectiveType?: string
}

function browserCellular(): NetworkType {
  const eff = (navigator as Navigator & { connection?: BrowserConnection }).connection?.effectiveType
  return eff === '2g' || eff === '3g' || eff === '4g' ? eff : 'cellular'
}

/** The device's current network type, as reported at the moment of the call. */
export async function getNetworkType(): Promise<NetworkType> {
  if (!isNative()) return navigator.onLine === false ? 'none' : 'unknown'
  try {
    const status = await Network.getStatus()
    if (!status.connected || status.connectionType === 'none') return 'none'
    if (status.connectionType === 'cellular') return browserCellular()
    return status.connectionType
  } catch {
    return 'unknown'
  }
}
