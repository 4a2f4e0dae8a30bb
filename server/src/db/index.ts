import Database from 'better-sqlite3'
import { chmodSync, closeSync, existsSync, mkdirSync, openSync } from 'node:fs'
import { resolve } from 'node:path'
import { migrate } from './schema.js'
import { nameKey } from '../lib/text.js'

export type DB = Database.Database

/** Opens (creating when needed) the database file in the data folder and brings its schema up to date. */
export function openDatabase(dataDir: string): DB {
  mkdirSync(dataDir, { recursive: true })
  const file = resolve(dataDir, 'tarrowby.sqlite')
  // Members' phone numbers, addresses and password hashes: owner-only, like settings.json. SQLite
  // gives its -wal and -shm files the mode of the database file.
  if (!existsSync(file)) closeSync(openSync(file, 'a', 0o600))
  for (const f of [file, file + '-wal', file + '-shm']) if (existsSync(f)) chmodSync(f, 0o600)
  const db = new Database(file)
  db.pragma('journal_mode = WAL')
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 5000')
  migrate(db)
  fillNameKeys(db)
  return db
}

/**
 * Folded user names for members stored before names were compared folded. Where two old names
 * fold alike, the first keeps the key and the later one stays without (it still signs in by its
 * exact name, mobile number or address); then every name to come is checked against the keys.
 */
function fillNameKeys(db: DB): void {
  const rows = db.prepare('SELECT id, username FROM members WHERE name_key IS NULL ORDER BY id').all() as { id: number; username: string }[]
  if (rows.length) {
    const used = new Set(db.prepare('SELECT name_key FROM members WHERE name_key IS NOT NULL').pluck().all() as string[])
    const set = db.prepare('UPDATE members SET name_key = ? WHERE id = ?')
    db.transaction(() => {
      for (const r of rows) {
        const key = nameKey(r.username)
        if (used.has(key)) continue
        used.add(key)
        set.run(key, r.id)
      }
    })()
  }
  db.exec('CREATE UNIQUE INDEX IF NOT EXISTS members_name_key ON members (name_key)')
}

export function getMeta(db: DB, key: string): string | undefined {
  return db.prepare('SELECT value FROM meta WHERE key = ?').pluck().get(key) as string | undefined
}

export function setMeta(db: DB, key: string, value: string): void {
  db.prepare('INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value').run(key, value)
}

/** Lists give this many items a page unless the path says otherwise. */
export const PAGE_SIZE = 10

export function offset(page: number, size = PAGE_SIZE): number {
  return (page - 1) * size
}
