// Finds the Chromium that the end-to-end tests drive: CHROMIUM_PATH, or a
// chromium on PATH. Run directly, it installs Debian's package when it is
// missing and we are root, and otherwise explains what to do.
import { accessSync, constants } from 'node:fs'
import { delimiter, join } from 'node:path'
import { spawnSync } from 'node:child_process'
import { fileURLToPath } from 'node:url'

const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']

function executable(path) {
  try {
    accessSync(path, constants.X_OK)
    return true
  } catch {
    return false
  }
}

/** The path of a usable Chromium, or null. */
export function findChromium(env = process.env) {
  if (env.CHROMIUM_PATH) return executable(env.CHROMIUM_PATH) ? env.CHROMIUM_PATH : null
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    for (const name of NAMES) {
      const candidate = join(dir, name)
      if (dir && executable(candidate)) return candidate
    }
  }
  return null
}

function install() {
  console.log('Chromium not found; installing Debian\'s chromium package…')
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' }
  for (const args of [['update', '-qq'], ['install', '-y', '-qq', 'chromium']]) {
    const r = spawnSync('apt-get', args, { stdio: 'inherit', env })
    if (r.status !== 0) return false
  }
  return true
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  let found = findChromium()
  if (!found && process.getuid?.() === 0 && install()) found = findChromium()
  if (!found) {
    console.error(
      'The end-to-end tests need Chromium. Install it (Debian/Ubuntu: `sudo apt-get install chromium`)\n' +
        'or point CHROMIUM_PATH at a Chromium or Chrome executable.',
    )
    process.exit(1)
  }
  console.log(`Chromium: ${found}`)
}
