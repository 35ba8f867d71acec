import { createHash } from 'node:crypto'
import { pipeline } from 'node:stream/promises'
import { chmodSync, createReadStream, existsSync, mkdirSync, readdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync, copyFileSync, mkdtempSync } from 'node:fs'
import { dirname, join, relative, resolve, sep } from 'node:path'
import BetterSqlite3 from 'better-sqlite3'
import * as tar from 'tar'
import { secretNames, type Settings } from '../settings'
import { DB_FILE, openDatabase, type Engine } from './database'

// A backup is one gzip-compressed tar (POSIX ustar, readable by any `tar`) of what a data folder holds:
//   manifest.json        what the backup is (format, version, time, engine) and every other entry's size and SHA-256
//   database/quorvale.sqlite  the SQLite database, taken with SQLite's online backup, so of one moment while the server writes
//   uploads/…            the uploaded files the database records, and the server's own files (releases/)
//   secrets.json         the kept secrets (payment signing, SMS code key, package signing key)
// On PostgreSQL the database (its files and secrets included, in file_bodies and shared_secrets) is pg_dump's to back
// up; the backup then holds the uploads and the secrets as files, read from the database in one snapshot.

export const BACKUP_FORMAT = 'quorvale-backup'
export const BACKUP_VERSION = 1

export interface ManifestEntry {
  path: string
  size: number
  sha256: string
}

export interface Manifest {
  format: typeof BACKUP_FORMAT
  version: number
  /** When the backup was taken, ISO 8601 in UTC. */
  createdAt: string
  engine: Engine
  entries: ManifestEntry[]
}

/** Why a backup or a restore did not go ahead; nothing was written then. */
export class BackupRefused extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'BackupRefused'
  }
}

export interface BackupReport {
  file: string
  manifest: Manifest
  /** Uploads the database records that the uploads folder no longer held. */
  missing: string[]
}

const MANIFEST = 'manifest.json'
const DATABASE_ENTRY = `database/${DB_FILE}`
const SECRETS = 'secrets.json'
const UPLOADS = 'uploads'
/** The entry names a backup may hold: no absolute path, no step out of the folder. */
const safeEntry = /^(database\/quorvale\.sqlite|secrets\.json|uploads\/(releases\/)?[A-Za-z0-9._-]{1,120})$/

/** A file's SHA-256, read as a stream: a database may be larger than the memory at hand. */
async function sha256Of(path: string): Promise<string> {
  const hash = createHash('sha256')
  await pipeline(createReadStream(path), hash)
  return hash.digest('hex')
}

/** A folder beside `near` (so the last move is a rename on the same file system), removed by the caller. */
const scratchBeside = (near: string) => mkdtempSync(join(dirname(resolve(near)), '.quorvale-backup-'))

/** Takes a backup of the data the server runs on into `file`, a new file; the server may go on serving meanwhile. */
export async function writeBackup(settings: Settings, file: string, now: Date): Promise<BackupReport> {
  if (existsSync(file)) throw new BackupRefused(`${file} exists already: name a new file for the backup. Nothing was written.`)
  if (!existsSync(dirname(resolve(file)))) throw new BackupRefused(`The folder of ${file} does not exist. Nothing was written.`)
  const engine: Engine = settings.databaseUrl ? 'postgres' : 'sqlite'
  const scratch = scratchBeside(file)
  try {
    const missing = engine === 'sqlite' ? await stageSqlite(settings.dataDir, scratch) : await stagePostgres(settings, scratch)
    const paths = filesUnder(scratch).sort()
    const manifest: Manifest = {
      format: BACKUP_FORMAT,
      version: BACKUP_VERSION,
      createdAt: now.toISOString(),
      engine,
      entries: [],
    }
    for (const path of paths) manifest.entries.push({ path, size: statSync(join(scratch, path)).size, sha256: await sha256Of(join(scratch, path)) })
    writeFileSync(join(scratch, MANIFEST), `${JSON.stringify(manifest, null, 2)}\n`)
    // It holds the secrets: its owner's only, from the first byte.
    const partial = join(scratch, 'backup.tar.gz')
    writeFileSync(partial, '', { mode: 0o600 })
    await tar.create({ file: partial, cwd: scratch, gzip: true, portable: true, noDirRecurse: true }, [MANIFEST, ...paths])
    renameSync(partial, file)
    return { file, manifest, missing }
  } finally {
    rmSync(scratch, { recursive: true, force: true })
  }
}

/** Every file under `root`, as a path with forward slashes relative to it. */
function filesUnder(root: string): string[] {
  return readdirSync(root, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile())
    .map((e) => relative(root, join(e.parentPath, e.name)).split(sep).join('/'))
}

/**
 * SQLite's online backup of the database, then the files it records: an upload is written before its record,
 * so every upload the copy records is whole in the folder. Answers the recorded uploads the folder lacks.
 */
async function stageSqlite(dataDir: string, scratch: string): Promise<string[]> {
  const source = join(dataDir, DB_FILE)
  if (!existsSync(source)) throw new BackupRefused(`There is no database in ${dataDir} to back up. Nothing was written.`)
  mkdirSync(join(scratch, 'database'))
  const copy = join(scratch, DATABASE_ENTRY)
  const live = new BetterSqlite3(source, { fileMustExist: true })
  try {
    live.pragma('busy_timeout = 5000')
    // All pages in one step: a step the server's writes interrupt starts the copy again, so small steps under load might never end.
    await live.backup(copy, { progress: () => 0x7fffffff })
  } finally {
    live.close()
  }
  const db = new BetterSqlite3(copy)
  let recorded: string[]
  try {
    // One file without a journal beside it, checked before it is kept.
    db.pragma('journal_mode = DELETE')
    const check = db.pragma('quick_check', { simple: true })
    if (check !== 'ok') throw new BackupRefused(`The copy of the database fails SQLite's check (${String(check)}). Nothing was written.`)
    recorded = (db.prepare('select file_name from uploads order by id').all() as { file_name: string }[]).map((r) => r.file_name)
  } finally {
    db.close()
  }
  const uploads = join(dataDir, UPLOADS)
  const releases = join(uploads, 'releases')
  const own = existsSync(releases) ? readdirSync(releases).map((n) => `releases/${n}`) : []
  const missing: string[] = []
  mkdirSync(join(scratch, UPLOADS, 'releases'), { recursive: true })
  for (const name of [...recorded, ...own]) {
    if (existsSync(join(uploads, name))) copyFileSync(join(uploads, name), join(scratch, UPLOADS, name))
    else missing.push(name)
  }
  const secrets = join(dataDir, SECRETS)
  if (existsSync(secrets)) copyFileSync(secrets, join(scratch, SECRETS))
  return missing
}

/** The uploads and the secrets the PostgreSQL database keeps, as files, read in one snapshot of it. */
async function stagePostgres(settings: Settings, scratch: string): Promise<string[]> {
  const { db } = await openDatabase(settings, { migrate: false })
  try {
    return await db
      .transaction()
      .setIsolationLevel('repeatable read')
      .execute(async (trx) => {
        mkdirSync(join(scratch, UPLOADS, 'releases'), { recursive: true })
        const recorded = (await trx.selectFrom('uploads').select('file_name').orderBy('id').execute()).map((r) => r.file_name)
        const own = (await trx.selectFrom('file_bodies').select('file_name').where('part', '=', 0).where('file_name', 'like', 'releases/%').execute()).map((r) => r.file_name)
        const missing: string[] = []
        for (const name of [...recorded, ...own]) {
          const parts = await trx.selectFrom('file_bodies').select('bytes').where('file_name', '=', name).orderBy('part').execute()
          if (parts.length === 0) missing.push(name)
          else writeFileSync(join(scratch, UPLOADS, name), Buffer.concat(parts.map((p) => p.bytes)))
        }
        const rows = await trx.selectFrom('shared_secrets').select(['name', 'value']).where('name', 'in', Object.values(secretNames)).execute()
        if (rows.length > 0) writeFileSync(join(scratch, SECRETS), JSON.stringify(Object.fromEntries(rows.map((r) => [r.name, r.value])), null, 2))
        return missing
      })
  } finally {
    await db.destroy()
  }
}

export interface RestoreReport {
  manifest: Manifest
  uploads: number
  secrets: boolean
}

/**
 * Fills the empty (or absent) data folder of `settings` from the backup `file`, once every entry is
 * found whole (its size and SHA-256 those of the manifest); else refuses and leaves the folder as it was.
 */
export async function restoreBackup(settings: Settings, file: string): Promise<RestoreReport> {
  const target = settings.dataDir
  if (settings.databaseUrl) {
    throw new BackupRefused('restore fills a SQLite data folder; on PostgreSQL the database is restored with pg_restore (from pg_dump), files and secrets included. Unset DATABASE_URL. Nothing was changed.')
  }
  if (existsSync(target) && (!statSync(target).isDirectory() || readdirSync(target).length > 0)) {
    throw new BackupRefused(`The data folder ${target} is not empty: restore fills only an empty data folder. Nothing was changed.`)
  }
  if (!existsSync(file)) throw new BackupRefused(`There is no backup ${file}. Nothing was changed.`)
  const scratch = scratchBeside(target)
  try {
    const names: string[] = []
    try {
      await tar.extract({
        file,
        cwd: scratch,
        strict: true,
        filter: (path, entry) => {
          const type = 'type' in entry ? entry.type : 'File'
          if (type === 'Directory') return false
          names.push(path)
          return type === 'File' && (path === MANIFEST || safeEntry.test(path))
        },
      })
    } catch (err) {
      throw new BackupRefused(`${file} is not a readable backup (${err instanceof Error ? err.message : String(err)}). Nothing was changed.`)
    }
    const manifest = checkedManifest(scratch, file)
    const listed = new Set(manifest.entries.map((e) => e.path))
    const strays = names.filter((n) => n !== MANIFEST && !listed.has(n))
    if (strays.length > 0) throw new BackupRefused(`${file} holds entries its manifest does not list (${strays.slice(0, 3).join(', ')}). Nothing was changed.`)
    for (const e of manifest.entries) {
      const path = join(scratch, e.path)
      if (!existsSync(path)) throw new BackupRefused(`${file} lacks ${e.path}, which its manifest lists: the backup is damaged. Nothing was changed.`)
      if (statSync(path).size !== e.size || (await sha256Of(path)) !== e.sha256) throw new BackupRefused(`The checksum of ${e.path} does not match its manifest: the backup is damaged. Nothing was changed.`)
    }
    mkdirSync(target, { recursive: true, mode: 0o700 })
    renameSync(join(scratch, DATABASE_ENTRY), join(target, DB_FILE))
    chmodSync(join(target, DB_FILE), 0o600)
    const uploads = join(scratch, UPLOADS)
    if (!existsSync(uploads)) mkdirSync(uploads)
    for (const f of filesUnder(uploads)) chmodSync(join(uploads, f), 0o600)
    renameSync(uploads, join(target, UPLOADS))
    chmodSync(join(target, UPLOADS), 0o700)
    const secrets = existsSync(join(scratch, SECRETS))
    if (secrets) {
      renameSync(join(scratch, SECRETS), join(target, SECRETS))
      chmodSync(join(target, SECRETS), 0o600)
    }
    // A backup of an older version is brought up to this one's schema now, as a start would.
    const opened = await openDatabase(target)
    await opened.db.destroy()
    return { manifest, uploads: manifest.entries.filter((e) => e.path.startsWith(`${UPLOADS}/`)).length, secrets }
  } finally {
    rmSync(scratch, { recursive: true, force: true })
  }
}

function checkedManifest(scratch: string, file: string): Manifest {
  const path = join(scratch, MANIFEST)
  let m: Partial<Manifest>
  try {
    m = JSON.parse(readFileSync(path, 'utf8')) as Partial<Manifest>
  } catch {
    throw new BackupRefused(`${file} holds no readable manifest: it is not a backup of this server. Nothing was changed.`)
  }
  if (m.format !== BACKUP_FORMAT || !Array.isArray(m.entries)) throw new BackupRefused(`${file} is not a backup of this server. Nothing was changed.`)
  if (m.version !== BACKUP_VERSION) throw new BackupRefused(`${file} is a backup of format version ${String(m.version)}; this server reads version ${BACKUP_VERSION}. Nothing was changed.`)
  if (m.engine !== 'sqlite') {
    throw new BackupRefused(`${file} was taken on PostgreSQL: it holds the files and secrets alone. Restore the database with pg_restore (from pg_dump), which holds them too. Nothing was changed.`)
  }
  if (!m.entries.some((e) => e.path === DATABASE_ENTRY)) throw new BackupRefused(`${file} holds no database. Nothing was changed.`)
  if (m.entries.some((e) => typeof e.path !== 'string' || !safeEntry.test(e.path))) throw new BackupRefused(`${file} lists an entry outside a data folder. Nothing was changed.`)
  return m as Manifest
}
