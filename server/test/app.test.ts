/*
 * Starts the app on a data folder, uploads a picture and checks the permission bits of the folders
 * and files found there. It then closes the app, loosens the modes by hand and starts a second app
 * on the same folder, which must tighten them again.
 */
import { chmodSync, existsSync, readdirSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { DB_FILE } from '../src/db/database'
import { tempDataDir, testApp, type TestApp } from './support/app'
import { picture } from './support/registration'

let t: TestApp | undefined
let temp: ReturnType<typeof tempDataDir> | undefined
// The app closes before its folder is removed, and `?.` covers a test that failed before either
// was set.
afterEach(async () => {
  await t?.close()
  temp?.remove()
})

/**
 * The mask drops the file type bits, so 0o100600 reads as 0o600.
 */
const mode = (path: string) => statSync(path).mode & 0o777

describe('the data folder', () => {
  it('is readable by its owner only: folder, database and its journals, secrets and uploads, and older files are set so at start', async () => {
    temp = tempDataDir()
    const dir = join(temp.dir, 'data')
    t = await testApp({ dataDir: dir })
    // The upload comes before the modes are read, because `statSync` throws on a missing file.
    const name = new URL(await picture(t)).pathname.replace('/files/', '')
    // On PostgreSQL the database, the secrets and the files are all in the database: the folder stays empty.
    const onSqlite = t.app.services.engine === 'sqlite'
    const files = onSqlite ? [DB_FILE, `${DB_FILE}-wal`, `${DB_FILE}-shm`, 'secrets.json', join('uploads', name)].map((f) => join(dir, f)) : []
    const folders = onSqlite ? [dir, join(dir, 'uploads')] : [dir]
    const modes = () => Object.fromEntries([...folders, ...files].map((p) => [p, mode(p)]))
    const ownerOnly = Object.fromEntries([...folders.map((f) => [f, 0o700]), ...files.map((f) => [f, 0o600])])
    expect(modes()).toEqual(ownerOnly)
    if (!onSqlite) expect(readdirSync(dir)).toEqual([])

    await t.close()
    // Closed, the database has folded its journals back in and removed them.
    for (const f of files.filter((f) => existsSync(f))) chmodSync(f, 0o644)
    if (onSqlite) chmodSync(join(dir, 'uploads'), 0o755)
    t = await testApp({ dataDir: dir })
    expect(modes()).toEqual(ownerOnly)
  })
})
