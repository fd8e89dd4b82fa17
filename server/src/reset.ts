/**
 * `npm run reset`: puts the database (REF_DB) back to a fresh seeded season, as on first
 * start. Stop the server first; the next start serves the fresh data.
 */
import { openDatabase, prepareDatabase } from './db/database'
import { MODULES } from './routes'
import { loadSettings } from './settings'
import { worldFor } from './app'

const settings = loadSettings()
if (settings.dbPath === ':memory:') {
  console.log('REF_DB is :memory: - every start is a fresh season already.')
} else {
  const db = openDatabase(settings.dbPath)
  prepareDatabase(db, MODULES, settings.seed, true, () => ({ now: Date.now(), size: settings.seed, world: worldFor(settings.seed), settings }))
  db.close()
  console.log(`Reset ${settings.dbPath} to a fresh ${settings.seed} season.`)
}
