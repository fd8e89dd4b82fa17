import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import { createHash } from 'node:crypto'
import Database from 'better-sqlite3'

export type Db = Database.Database

/** Statements kept per database; beyond this the oldest are compiled again when next needed. */
const KEPT_STATEMENTS = 2000

/**
 * better-sqlite3 compiles the SQL on every `prepare`, which costs more than running most
 * of this server's queries; the database keeps its statements by SQL text instead. A kept
 * statement comes back in its plain mode, as a freshly prepared one would. Lists of ids are
 * bound as one JSON parameter (`ID_LIST`), so their SQL text does not vary with the length.
 */
function keepStatements(db: Db): void {
  const compile = db.prepare.bind(db)
  const kept = new Map<string, Database.Statement>()
  db.prepare = ((source: string) => {
    const hit = kept.get(source)
    if (hit) {
      if (hit.reader) hit.raw(false).pluck(false).expand(false)
      return hit
    }
    const stmt = compile(source)
    if (kept.size >= KEPT_STATEMENTS) {
      const oldest = kept.keys().next()
      if (!oldest.done) kept.delete(oldest.value)
    }
    kept.set(source, stmt)
    return stmt
  }) as Db['prepare']
}

/** A set of ids in SQL, bound as the JSON text `idList(ids)`: `WHERE id IN ${ID_LIST}`. */
export const ID_LIST = '(SELECT value FROM json_each(?))'

export function idList(ids: readonly number[]): string {
  return JSON.stringify(ids)
}

/** Opens (creating its folder) the SQLite file, or an in-memory database for ":memory:". */
export function openDatabase(path: string): Db {
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true })
  const db = new Database(path)
  db.pragma('journal_mode = WAL')
  db.pragma('foreign_keys = ON')
  db.pragma('synchronous = NORMAL')
  keepStatements(db)
  return db
}

/** One module's share of the database: its tables and how to fill them for a fresh season. */
export interface SchemaPart<S> {
  name: string
  schema?: string
  seed?(db: Db, seed: S): void
}

const META_DDL = 'CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL)'

export function readMeta(db: Db, key: string): string | null {
  const row = db.prepare('SELECT value FROM meta WHERE key = ?').get(key) as { value: string } | undefined
  return row?.value ?? null
}

export function writeMeta(db: Db, key: string, value: string): void {
  db.prepare('INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value').run(key, value)
}

/** Fingerprint of the schema text and seed kind: a stored database made for another one is rebuilt. */
export function schemaFingerprint(parts: SchemaPart<unknown>[], seedKind: string): string {
  const h = createHash('sha256')
  for (const p of parts) h.update(`${p.name}\n${p.schema ?? ''}\n`)
  h.update(seedKind)
  return h.digest('hex').slice(0, 16)
}

function dropAll(db: Db): void {
  const tables = db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
    .all() as { name: string }[]
  db.pragma('foreign_keys = OFF')
  try {
    for (const t of tables) db.exec(`DROP TABLE IF EXISTS "${t.name.replace(/"/g, '""')}"`)
  } finally {
    db.pragma('foreign_keys = ON')
  }
}

/**
 * Creates and seeds the tables when the database is new, was made for another schema, or
 * `force` asks for a fresh season. Returns whether it seeded. All in one transaction, so a
 * failed seed leaves no half-filled database behind.
 */
export function prepareDatabase<S>(db: Db, parts: SchemaPart<S>[], seedKind: string, force: boolean, makeSeed: () => S): boolean {
  db.exec(META_DDL)
  const fingerprint = schemaFingerprint(parts as SchemaPart<unknown>[], seedKind)
  if (!force && readMeta(db, 'schema') === fingerprint && readMeta(db, 'seeded') === '1') return false
  dropAll(db)
  db.transaction(() => {
    db.exec(META_DDL)
    for (const p of parts) if (p.schema) db.exec(p.schema)
    const seed = makeSeed()
    for (const p of parts) p.seed?.(db, seed)
    writeMeta(db, 'schema', fingerprint)
    writeMeta(db, 'seeded', '1')
  })()
  return true
}
