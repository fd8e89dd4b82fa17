import { buildApp } from './app'
import { loadSettings } from './settings'

const settings = loadSettings()
const app = await buildApp(settings)
try {
  await app.listen({ port: settings.port, host: settings.host })
} catch (err) {
  app.log.error(err)
  process.exit(1)
}
// The drawing threads build their map layers now, so the first map does not wait for them.
app.tiles.start()
const base = app.ref.publicUrl()
// A demo server: printing the demo login is intended.
console.log(`Reference server on ${base}  (app endpoints at ${base}/app/..., documents at ${base}/docs/)`)
console.log(`Demo login: mobile ${settings.demoMobile}, password ${settings.demoPassword} (the seeded one; a changed password stays until the data is reset)`)
console.log(`Data in ${settings.dbPath}; \`npm run reset\` (server stopped) puts it back to a fresh season.`)
if (settings.testMode) console.log('Test mode is ON (/__test/... routes).')

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void app.close().then(() => process.exit(0))
  })
}
