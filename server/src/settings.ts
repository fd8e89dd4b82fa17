import { randomBytes } from 'node:crypto'
import { availableParallelism } from 'node:os'
import { dirname, join } from 'node:path'

/** Installation settings of the reference server, all read from environment variables. */
export interface Settings {
  port: number
  host: string
  /** SQLite file, or ":memory:". */
  dbPath: string
  /** Absolute base put into handed-out addresses; null: derived from the request or the listening address. */
  publicUrl: string | null
  /** Host header values (host or host:port, lower case) that may name this server in handed-out addresses, besides loopback names. */
  publicHosts: string[]
  testMode: boolean
  seed: 'demo' | 'large'
  demoMobile: string
  demoPassword: string
  /** Fixed SMS code for demos; null: six random digits per code. */
  smsCode: string | null
  smsTtlMs: number
  /** A mobile may be sent one code per this interval. */
  smsIntervalMs: number
  /** Codes sent for one client address per hour. */
  smsPerAddressPerHour: number
  /** Tokens older than this are answered with a fresh token (code 100009). */
  tokenRenewMs: number
  /** Tokens older than this are refused (code 100003). */
  tokenTtlMs: number
  /** A token replaced by a renewal still gets renewed within this window (requests already in flight). */
  tokenGraceMs: number
  corsOrigins: string[]
  tileSecret: string
  tileTokenTtlMs: number
  /** Folder of drawn tiles on disk (beside the database unless set); null: memory only. */
  tileCacheDir: string | null
  /** Worker threads that draw tiles. */
  tileWorkers: number
  distDir: string
  /** App versions offered per platform. */
  appVersions: { android: AppVersionSetting; ios: AppVersionSetting }
  appId: string
  /** Customer-service contacts handed to the app. */
  servicePhone: string
  serviceEmail: string
  /** Fastify log level ('silent' in tests). */
  logLevel: string
}

export interface AppVersionSetting { version: string; url: string; force: boolean; note: string }

type Env = Record<string, string | undefined>

function text(value: string | undefined, fallback: string): string {
  return value === undefined || value.trim() === '' ? fallback : value.trim()
}

function int(env: Env, name: string, fallback: number, min = 0): number {
  const raw = env[name]
  if (raw === undefined || raw.trim() === '') return fallback
  const n = Number(raw)
  if (!Number.isInteger(n) || n < min) throw new Error(`setting ${name} must be an integer >= ${min}, got "${raw}"`)
  return n
}

const MINUTE = 60_000
const HOUR = 60 * MINUTE
const DAY = 24 * HOUR

export const DEFAULT_CORS_ORIGINS = [
  'http://localhost:5173',
  'http://127.0.0.1:5173',
  'http://localhost:4173',
  'http://127.0.0.1:4173',
  'capacitor://localhost',
  'http://localhost',
  // Capacitor 7 serves the Android app from this origin by default.
  'https://localhost',
]

/** REF_TILE_CACHE: a folder, or "off"; unset: a tiles folder beside a database file. */
function tileCacheDir(value: string | undefined, dbPath: string): string | null {
  const v = value?.trim()
  if (v === 'off') return null
  if (v) return v
  return dbPath === ':memory:' ? null : join(dirname(dbPath), 'tiles')
}

export function loadSettings(env: Env = process.env): Settings {
  const port = int(env, 'PORT', 8787)
  const seed = text(env.REF_SEED, 'demo')
  if (seed !== 'demo' && seed !== 'large') throw new Error(`setting REF_SEED must be "demo" or "large", got "${seed}"`)
  const smsCode = env.REF_SMS_CODE?.trim() || null
  if (smsCode !== null && !/^\d{6}$/.test(smsCode)) throw new Error('setting REF_SMS_CODE must be six digits')
  const dbPath = text(env.REF_DB, '.data/reference.db')
  const publicUrl = env.REF_PUBLIC_URL?.trim() ? env.REF_PUBLIC_URL.trim().replace(/\/+$/, '') : null
  return {
    port,
    host: text(env.HOST, '127.0.0.1'),
    dbPath,
    publicUrl,
    publicHosts: (env.REF_PUBLIC_HOSTS ?? '').split(',').map((s) => s.trim().toLowerCase()).filter(Boolean),
    testMode: env.REF_TEST === '1',
    seed,
    demoMobile: text(env.REF_DEMO_MOBILE, '13800138000'),
    demoPassword: text(env.REF_DEMO_PASSWORD, 'purchaser123'),
    smsCode,
    smsTtlMs: int(env, 'REF_SMS_TTL_MS', 5 * MINUTE, 1),
    smsIntervalMs: int(env, 'REF_SMS_INTERVAL_MS', MINUTE),
    smsPerAddressPerHour: int(env, 'REF_SMS_PER_ADDRESS_HOUR', 10, 1),
    tokenRenewMs: int(env, 'REF_TOKEN_RENEW_MS', DAY, 1),
    tokenTtlMs: int(env, 'REF_TOKEN_TTL_MS', 30 * DAY, 1),
    tokenGraceMs: int(env, 'REF_TOKEN_GRACE_MS', MINUTE),
    corsOrigins: env.REF_CORS_ORIGINS?.trim()
      ? env.REF_CORS_ORIGINS.split(',').map((s) => s.trim()).filter(Boolean)
      : DEFAULT_CORS_ORIGINS,
    tileSecret: text(env.REF_TILE_SECRET, randomBytes(32).toString('hex')),
    tileTokenTtlMs: int(env, 'REF_TILE_TOKEN_TTL_MS', 2 * HOUR, 1),
    tileCacheDir: tileCacheDir(env.REF_TILE_CACHE, dbPath),
    // Each thread holds its own copy of the map data (some 100 MB of memory).
    tileWorkers: int(env, 'REF_TILE_WORKERS', Math.max(1, Math.min(4, availableParallelism() - 1)), 1),
    distDir: text(env.REF_DIST, 'dist'),
    appId: text(env.REF_APP_ID, 'com.vorn.vuzo.purchaser'),
    servicePhone: text(env.REF_SERVICE_PHONE, '400-860-5718'),
    serviceEmail: text(env.REF_SERVICE_EMAIL, 'kefu@vuzo.example.com'),
    logLevel: text(env.REF_LOG_LEVEL, 'info'),
    appVersions: {
      android: {
        version: text(env.REF_ANDROID_VERSION, '1.2.12'),
        url: text(env.REF_ANDROID_URL, '/downloads/purchaser.apk'),
        force: env.REF_ANDROID_FORCE === '1',
        note: text(env.REF_ANDROID_NOTE, ''),
      },
      ios: {
        version: text(env.REF_IOS_VERSION, '1.2.12'),
        url: text(env.REF_IOS_URL, 'https://apps.apple.com/'),
        force: env.REF_IOS_FORCE === '1',
        note: text(env.REF_IOS_NOTE, ''),
      },
    },
  }
}
