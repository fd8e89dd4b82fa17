import type { CapacitorConfig } from '@capacitor/cli'

const config: CapacitorConfig = {
  appId: process.env.VITE_APP_ID ?? 'com.vorn.vuzo.purchaser',
  appName: 'Vuzo 牧场',
  webDir: 'dist',
  plugins: {
    // Start-up closes the splash itself after 3 s.
    SplashScreen: { launchAutoHide: false, showSpinner: false, launchShowDuration: 0 },
    Keyboard: { resize: 'body' },
  },
}

export default config
