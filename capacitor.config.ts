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
      // The badge is the app's own count (lowered as messages are read), kept across restarts.
      Badge: { persist: true, autoClear: false },
    },
  }
}

export default capacitorConfig(process.env)
