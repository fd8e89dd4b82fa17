// What the benchmarks share: a reference server of their own and the demo purchaser's token.
import { spawn } from 'node:child_process'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

const ROOT = dirname(dirname(fileURLToPath(import.meta.url)))
const DEMO = { mobile: '13800138000', password: 'purchaser123' }

/** Starts the reference server on a free port with a fresh in-memory season; answers its address. */
export function startServer(env = {}) {
  const tsx = join(ROOT, 'node_modules', '.bin', 'tsx')
  const child = spawn(tsx, ['server/src/main.ts'], {
    cwd: ROOT,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', REF_DB: ':memory:', REF_LOG_LEVEL: 'silent', REF_TILE_WORKERS: '1', ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  return new Promise((resolve, reject) => {
    let out = ''
    child.once('exit', (code) => reject(new Error(`reference server exited (${code})`)))
    child.stdout.on('data', (chunk) => {
      out += chunk
      const m = /Reference server on (http:\/\/\S+)/.exec(out)
      if (m) {
        child.stdout.removeAllListeners('data')
        child.stdout.resume()
        child.removeAllListeners('exit')
        resolve({ child, base: m[1] })
      }
    })
  })
}

export async function login(base) {
  const res = await fetch(`${base}/app/user/user-login-password`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ mobile: DEMO.mobile, password: DEMO.password, type: '3' }).toString(),
  })
  const body = await res.json()
  if (body.code !== 200) throw new Error(`login refused: ${JSON.stringify(body)}`)
  return body.data
}

