/*
 * Checks that a server start leaves its data folder, uploads and files open to the owner alone,
 * first on a new folder and then on one whose modes were loosened while the server was down.
 */
import { chmodSync, existsSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { DB_FILE } from '../src/db/database'
import { tempDataDir, testApp, type TestApp } from './support/app'
import { picture } from './support/registration'

let t: TestApp | undefined
let temp: ReturnType<typeof tempDataDir> | undefined
afterEach(async () => {
  // The app closes before its folder is deleted, and the optional calls cover a test that failed
  // before either was made.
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
    // An upload has to exist so that a file under uploads can be compared too.
    const name = new URL(await picture(t)).pathname.replace('/files/', '')
    // On PostgreSQL the database is not in the folder.
    const database = t.app.services.engine === 'sqlite' ? [DB_FILE, `${DB_FILE}-wal`, `${DB_FILE}-shm`] : []
    const files = [...database, 'secrets.json', join('uploads', name)].map((f) => join(dir, f))
    const modes = () => Object.fromEntries([dir, join(dir, 'uploads'), ...files].map((p) => [p, mode(p)]))
    const ownerOnly = Object.fromEntries([[dir, 0o700], [join(dir, 'uploads'), 0o700], ...files.map((f) => [f, 0o600])])
    expect(modes()).toEqual(ownerOnly)

    await t.close()
    // Closed, the database has folded its journals back in and removed them.
    for (const f of files.filter((f) => existsSync(f))) chmodSync(f, 0o644)
    chmodSync(join(dir, 'uploads'), 0o755)
    t = await testApp({ dataDir: dir })
    expect(modes()).toEqual(ownerOnly)
  })
})
