import { SplashScreen } from '@capacitor/splash-screen'
import { ScreenOrientation } from '@capacitor/screen-orientation'
import { StatusBar, Style } from '@capacitor/status-bar'
import { getPlatform, isNative, type DevicePlatform } from './runtime'

export { getPlatform, isNative, type DevicePlatform } from './runtime'

export interface SystemInfo {
  platform: DevicePlatform
  windowWidth: number
  windowHeight: number
  screenWidth: number
  screenHeight: number
  /** Height of the status bar above the web view's content, in CSS pixels. */
  statusBarHeight: number
}

/** The top safe-area inset, which is the status bar in an immersive web view. */
function measureStatusBar(): number {
  if (typeof document === 'undefined' || !document.body) return 0
  const probe = document.createElement('div')
  probe.style.cssText = 'position:fixed;top:0;left:0;visibility:hidden;padding-top:env(safe-area-inset-top, 0px);'
  document.body.appendChild(probe)
  const px = parseFloat(getComputedStyle(probe).paddingTop)
  probe.remove()
  return Number.isFinite(px) ? px : 0
}

export async function getSystemInfo(): Promise<SystemInfo> {
  return {
    platform: getPlatform(),
    windowWidth: window.innerWidth,
    windowHeight: window.innerHeight,
    screenWidth: window.screen?.width ?? window.innerWidth,
    screenHeight: window.screen?.height ?? window.innerHeight,
    statusBarHeight: measureStatusBar(),
  }
}

/** Closes the native splash screen (the app keeps it up until start-up says so). */
export async function closeSplash(): Promise<void> {
  if (isNative()) await SplashScreen.hide()
}

/** Keeps the app upright. Browsers mostly refuse outside full screen, which is fine. */
export async function lockPortrait(): Promise<void> {
  if (isNative()) {
    await ScreenOrientation.lock({ orientation: 'portrait-primary' })
    return
  }
  const orientation = window.screen?.orientation as (ScreenOrientation & { lock?: (o: string) => Promise<void> }) | undefined
  if (orientation?.lock) await orientation.lock('portrait-primary')
}

/**
 * An immersive status bar: the web view runs under it (its height is the top safe-area inset)
 * with dark text, over the app's #F8F8F8 title bars.
 */
export async function configureStatusBar(): Promise<void> {
  if (!isNative()) return
  await StatusBar.setStyle({ style: Style.Light })
  if (getPlatform() === 'android') {
    await StatusBar.setBackgroundColor({ color: '#00000000' })
    await StatusBar.setOverlaysWebView({ overlay: true })
  }
}
