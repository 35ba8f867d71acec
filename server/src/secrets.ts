import { chmodSync, existsSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Db, Engine } from './db/database'
import { secretMakers, secretNames, type Secrets, type Settings } from './settings'

const fields = Object.keys(secretNames) as (keyof Secrets)[]

/**
 * The server's secrets: each from its setting, else the one kept for this data. On PostgreSQL that is
 * the database's, made by whichever server came first (see `sharedSecrets`); on SQLite, DATA_DIR/secrets.json.
 */
export async function resolveSecrets(settings: Settings, db: Db, engine: Engine): Promise<Secrets> {
  const missing = fields.filter((f) => settings.givenSecrets[f] === undefined)
  const kept = missing.length === 0 ? {} : engine === 'postgres' ? await sharedSecrets(db, missing) : folderSecrets(settings.dataDir, missing)
  return Object.fromEntries(fields.map((f) => [f, settings.givenSecrets[f] ?? kept[f]])) as unknown as Secrets
}

/**
 * Every server proposes a fresh value for each secret and keeps the one the database holds: the first
 * proposal written wins, in one statement that servers starting together cannot both win.
 */
async function sharedSecrets(db: Db, wanted: (keyof Secrets)[]): Promise<Partial<Secrets>> {
  const names = wanted.map((f) => secretNames[f])
  await db
    .insertInto('shared_secrets')
    .values(wanted.map((f) => ({ name: secretNames[f], value: secretMakers[f]() })))
    .onConflict((oc) => oc.column('name').doNothing())
    .execute()
  const rows = await db.selectFrom('shared_secrets').select(['name', 'value']).where('name', 'in', names).execute()
  const byName = new Map(rows.map((r) => [r.name, r.value]))
  return Object.fromEntries(wanted.map((f) => [f, byName.get(secretNames[f])]))
}

/** The secrets kept in the data folder, generating and writing the missing ones; the file is its owner's only. */
function folderSecrets(dataDir: string, wanted: (keyof Secrets)[] = fields): Partial<Secrets> {
  const file = join(dataDir, 'secrets.json')
  const stored: Record<string, string> = existsSync(file) ? (JSON.parse(readFileSync(file, 'utf8')) as Record<string, string>) : {}
  let changed = false
  for (const f of wanted) {
    if (stored[secretNames[f]]) continue
    stored[secretNames[f]] = secretMakers[f]()
    changed = true
  }
  if (changed) writeFileSync(file, JSON.stringify(stored, null, 2), { mode: 0o600 })
  // Readable by its owner only, also when an older start left it otherwise.
  if (existsSync(file)) chmodSync(file, 0o600)
  return Object.fromEntries(wanted.map((f) => [f, stored[secretNames[f]]]))
}
