import { createApp } from 'vue'
import { createPinia } from 'pinia'
import { installShell, emitAppState } from '@/shell'
import { handleHardwareBack } from '@/shell/navigation'
import { hydrateStorage } from '@/platform/storage'
import { installAppLifecycle } from '@/platform/app'
import { configureStatusBar } from '@/platform/system'
import { errorLog, warnLog } from '@/common/log'
import App from './App.vue'

async function start() {
  // Screens read storage synchronously from the first one on.
  await hydrateStorage()
  configureStatusBar().catch((err: unknown) => warnLog('status bar set-up failed', err instanceof Error ? err.message : String(err)))
  const app = createApp(App)
  app.config.errorHandler = (err, _instance, info) => errorLog('App Error', info, err)
  app.use(createPinia())
  installShell(app, { entry: '/pages/home' })
  installAppLifecycle({ onStateChange: emitAppState, onBack: handleHardwareBack })
  app.mount('#app')
}

void start()
