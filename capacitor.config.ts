/// <reference types="@capawesome/capacitor-badge" />
/// <reference types="@capacitor/push-notifications" />
/// <reference types="@capacitor/splash-screen" />
import type { CapacitorConfig } from '@capacitor/cli'

/**
 * `CAP_DEV=1 npx cap sync` makes a development shell: the web view may load the dev server
 * (`CAP_SERVER_URL`, for live reload), reach an http reference server and be inspected. Without
 * it, as for every release, the shell speaks https only and cannot be inspected.
 */
export function capacitorConfig(env: NodeJS.ProcessEnv): CapacitorConfig {
  const dev = env.CAP_DEV === '1'
  const devServer = dev && env.CAP_SERVER_URL ? env.CAP_SERVER_URL : undefined
  return {
    appId: env.VITE_APP_ID ?? 'com.vorn.vuzo.purchaser',
    appName: 'Vuzo 牧场',
    webDir: 'dist',
    ...(dev ? { server: { cleartext: true, ...(devServer ? { url: devServer } : {}) } } : {}),
    android: {
      allowMixedContent: dev,
      webContentsDebuggingEnabled: dev,
    },
    ios: {
      webContentsDebuggingEnabled: dev,
    },
    plugins: {
      // Start-up closes the splash itself after 3 s.
      SplashScreen: { launchAutoHide: false, showSpinner: false, launchShowDuration: 0 },
      Keyboard: { resize: 'body' },
      // A message that arrives while the app runs only goes to the log; the badge still follows.
      PushNotifications: { presentationOptions: ['badge'] },
      // The badge is lowered as messages are read, from what the icon shows. The plugin's own
      // counter knows nothing of the numbers pushes set on iOS, so it must not put its stale
      // count back on the icon at start (persist) or clear it on resume (autoClear).
      Badge: { persist: false, autoClear: false },
    },
  }
}

export default capacitorConfig(process.env)
