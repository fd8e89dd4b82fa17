import { createApp } from 'vue'
import { createPinia } from 'pinia'
import { installShell, emitAppState } from '@/shell'
import { handleHardwareBack } from '@/shell/navigation'
import { closeWaiting, hideLoading, modal, toast } from '@/shell/ui'
import { hydrateStorage } from '@/platform/storage'
import { installAppLifecycle } from '@/platform/app'
import { configureStatusBar } from '@/platform/system'
import { errorLog, warnLog } from '@/common/log'
import { absorbRequestFailure, installRejectionGuard } from '@/common/unhandled'
import { installUi } from '@/common/ui-port'
import { askHomeEarly } from '@/pages/home-early'
import App from './App.vue'

async function start() {
  // Refusals the request layer has already reported stay out of the error console.
  installRejectionGuard()
  // The request layer and the shared dialogs reach the screen only through this.
  installUi({ toast, hideLoading, closeWaiting, modal })
  // Screens read storage synchronously from the first one on.
  await hydrateStorage()
  // The home is the first screen: its answers travel while its code loads and the app mounts.
  askHomeEarly()
  configureStatusBar().catch((err: unknown) => warnLog('status bar set-up failed', err instanceof Error ? err.message : String(err)))
  const app = createApp(App)
  app.config.errorHandler = (err, _instance, info) => {
    if (!absorbRequestFailure(err)) errorLog('App Error', info, err)
  }
  app.use(createPinia())
  installShell(app, { entry: '/pages/home' })
  installAppLifecycle({ onStateChange: emitAppState, onBack: handleHardwareBack })
  app.mount('#app')
}

void start()
