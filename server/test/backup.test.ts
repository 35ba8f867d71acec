/*
 * Tests the operator's backup and restore commands from end to end. On SQLite a backup is taken by
 * a separate process while buyers keep paying over HTTP, then restored, checked and served by a
 * second app; smaller cases cover what restore and backup refuse. On PostgreSQL the archive is
 * unpacked and compared with the rows that hold the uploads and secrets. The engine under test
 * decides which groups run. Apps and folders are registered as they are made, and the hook closes
 * the apps before it removes the folders.
 */
import { execFile } from 'node:child_process'
import { readdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join, dirname } from 'node:path'
import { fileURLToPath } from 'node:url'
import { promisify } from 'node:util'
import { gunzipSync, gzipSync } from 'node:zlib'
import { afterEach, describe, expect, it } from 'vitest'
import { VerifyStatus, type ResponseEnvelope } from '@quorvale/contract'
import * as tar from 'tar'
import { runOperator } from '../src/operator'
import { seedDemo } from '../src/seed/demo'
import { seedIfEmpty } from '../src/server'
import { testApp, tempDataDir, testSettings, type TestApp } from './support/app'
import { testEngine } from './support/engine'
import { aDemand } from './support/demands'
import { cashierFields, purchasePaths, purchaseWorld } from './support/purchase'
import { loginFields, paths } from './support/signin'

const server = join(dirname(fileURLToPath(import.meta.url)), '..')

const apps: TestApp[] = []
const folders: { remove(): void }[] = []
afterEach(async () => {
  // `splice(0)` hands over the whole list and empties it, so the next test starts with none. The
  // apps are closed first because their data may lie in the folders removed next.
  await Promise.all(apps.splice(0).map((a) => a.close()))
  for (const f of folders.splice(0)) f.remove()
})

async function anApp(opts: Parameters<typeof testApp>[0] = {}): Promise<TestApp> {
  const t = await testApp(opts)
  apps.push(t)
  return t
}

function aFolder(): string {
  const f = tempDataDir()
  folders.push(f)
  return f.dir
}

/** The operator's command as an operator runs it: a process of its own beside the server, on its settings. */
async function operatorProcess(args: string[], env: Record<string, string>): Promise<{ code: number; out: string }> {
  // `execFile` rejects when the command exits with a code other than 0, so the second handler
  // turns that into a result and tests can assert on failures too. The child gets only PATH and
  // the given variables, so settings in the test run's own environment do not reach it.
  return promisify(execFile)(process.execPath, ['--import', 'tsx', join(server, 'src/operator.ts'), ...args], { cwd: server, env: { PATH: process.env.PATH ?? '', ...env } }).then(
    (r) => ({ code: 0, out: r.stdout }),
    (err: { code: number; stdout: string; stderr: string }) => ({ code: err.code, out: err.stdout + err.stderr }),
  )
}

/** The operator's command in this process, with what it printed. */
async function operator(args: string[], settings: TestApp['settings']) {
  const lines: string[] = []
  const code = await runOperator(args, settings, (line) => lines.push(line))
  return { code, text: lines.join('\n') }
}

async function post(url: string, path: string, body: Record<string, unknown>, token?: string): Promise<ResponseEnvelope> {
  // A path with a leading slash is used as it stands; any other is put under `/platform-api/`.
  const res = await fetch(`${url}${path.startsWith('/') ? path : `/platform-api/${path}`}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { token } : {}) },
    body: JSON.stringify(body),
  })
  return (await res.json()) as ResponseEnvelope
}

const order = (demandId: number) => ({ orderFrom: 'APP', point: 1, demandId, fromMarketLevel: 'first', payType: 1 })

describe.skipIf(testEngine === 'postgres')('a backup taken while the server sells', () => {
  it('restores into a fresh folder where the books hold, the demo signs in, the uploads are served and the payment key is the same', async () => {
    const t = await anApp({ env: { SEED_PASSWORD: 'Demo1234' } })
    // The server listens on the wall clock: the tokens and the demands' shelf times are made on it.
    t.clock.set(Date.now())
    const { db, files } = t.app.services
    // `true` means the empty database was seeded. That supplies the demo account and the uploads
    // which the restored app is asked for at the end.
    expect(await seedIfEmpty(db, t.settings, { now: t.clock.now(), files })).toBe(true)
    const w = await purchaseWorld(t)
    const buyers = await Promise.all(Array.from({ length: 8 }, () => w.aBuyer({ points: 100 })))
    const later = await w.aBuyer({ points: 100 })
    const demands = await Promise.all(Array.from({ length: 12 }, () => aDemand(db, { agentId: w.agentId, brokerId: w.brokerId, verifyStatus: VerifyStatus.Passed, now: t.clock.now() })))
    // The run's sales stay in the write-ahead log, which a copy of the database file alone would miss.
    t.app.services.sqlite?.pragma('wal_autocheckpoint = 0')
    // Port 0 lets the system pick a free port. The server stays in this process, so it can go on
    // answering while the backup's own process runs.
    const url = await t.app.listen({ host: '127.0.0.1', port: 0 })
    // An order whose payment is issued before the backup and taken by the restored server.
    const pending = await post(url, purchasePaths.submit, order(w.demandId), later.token)

    // Every buyer places and pays an order on each demand in turn, until the backup is written.
    let backedUp = false
    // Raised only after the payment notice is accepted, so an order that was placed but not paid
    // is not counted.
    let paid = 0
    const buying = buyers.map(async (b, i) => {
      for (let k = 0; !backedUp; k++) {
        // Each buyer starts at a different demand: buyer 0 at index 0, buyer 7 at index 7,
        // wrapping round after 11. An order that is refused is skipped, and the loop goes on until
        // the flag is set.
        const demandId = demands[(i + k) % demands.length]
        const placed = await post(url, purchasePaths.submit, order(demandId), b.token)
        if (placed.code !== '0') continue
        if ((await post(url, purchasePaths.notify, cashierFields(placed))).code === '0') paid += 1
      }
    })
    // Waits for ten paid orders, so there are sales to find in the backup. If they never come, the
    // test's 60-second limit ends the wait.
    while (paid < 10) await new Promise((r) => setTimeout(r, 10))
    const file = join(aFolder(), 'quorvale.backup')
    const before = paid
    const taken = await operatorProcess(['backup', file], { DATA_DIR: t.settings.dataDir })
    // Read before the flag is set, so payments that finish while the buyers wind down do not raise
    // the upper bound. With `before` it frames the sales the backup may hold.
    const paidDuring = paid
    backedUp = true
    await Promise.all(buying)
    // The second argument puts the command's output into the failure message.
    expect(taken, taken.out).toMatchObject({ code: 0, out: expect.stringContaining(`Backup written to ${file}`) })
    // Sales went on while it was taken.
    expect(paidDuring).toBeGreaterThan(before)

    const target = join(aFolder(), 'restored')
    const restored = await operatorProcess(['restore', file], { DATA_DIR: target })
    expect(restored, restored.out).toMatchObject({ code: 0, out: expect.stringContaining('every checksum matched') })
    const books = await operatorProcess(['check-books'], { DATA_DIR: target })
    // The expected text names the number of checks, so it has to follow when that number changes.
    expect(books, books.out).toMatchObject({ code: 0, out: expect.stringContaining('All 13 checks of the books hold.') })
    expect(books.out).not.toContain('BROKEN')

    const r = await anApp({ dataDir: target })
    // Of one moment within the command's run: every sale paid before it began, none after it ended.
    const sales = await r.app.services.db.selectFrom('orders').select((eb) => eb.fn.countAll<number>().as('n')).where('pay_status', '=', 1).where('demand_id', 'in', demands).executeTakeFirstOrThrow()
    // `later`'s order is on `w.demandId`, which is not among `demands`, so it does not enter this
    // count.
    expect(Number(sales.n)).toBeGreaterThanOrEqual(before)
    expect(Number(sales.n)).toBeLessThanOrEqual(paidDuring)
    r.clock.set(Date.now())
    const signedIn = await r.call('POST', paths.passwordLogin, { fields: loginFields('13800000031', { password: 'Demo1234' }) })
    expect(signedIn).toMatchObject({ code: '0' })
    // The name is read from the first app's database and the file fetched from the restored app,
    // then compared byte for byte with the first app's copy.
    const upload = await db.selectFrom('uploads').select('file_name').orderBy('id').executeTakeFirstOrThrow()
    const served = await r.inject({ method: 'GET', url: `/files/${upload.file_name}` })
    expect(served.statusCode).toBe(200)
    expect(served.rawPayload.equals(readFileSync(join(t.settings.dataDir, 'uploads', upload.file_name)))).toBe(true)
    // The secrets came along: the payment issued before the backup is taken by the restored server.
    expect(await r.call('POST', purchasePaths.notify, { fields: cashierFields(pending) })).toMatchObject({ code: '0' })
  }, 60_000)
})

describe.skipIf(testEngine === 'postgres')('a restore', () => {
  /** A small backup of a fresh app's data, and that app's settings. */
  async function aBackup(): Promise<string> {
    const t = await anApp()
    const file = join(aFolder(), 'data.backup')
    expect(await operator(['backup', file], t.settings)).toMatchObject({ code: 0 })
    return file
  }

  it('refuses a data folder that is not empty, changing nothing in it', async () => {
    const file = await aBackup()
    const target = aFolder()
    writeFileSync(join(target, 'notes.txt'), 'kept')
    expect(await operator(['restore', file], testSettings(target))).toEqual({ code: 1, text: expect.stringContaining('is not empty: restore fills only an empty data folder') })
    expect(readdirSync(target)).toEqual(['notes.txt'])
  })

  it.each([
    ['a changed byte of the database', (tar: Buffer) => flipInEntry(tar, 'database/quorvale.sqlite'), 'The checksum of database/quorvale.sqlite does not match'],
    ['a file that is not a backup', () => gzipSync(Buffer.from('not a tar at all')), 'is not a readable backup'],
  ])('refuses %s, leaving the folder empty', async (_case, spoil, message) => {
    const file = await aBackup()
    // Unpacked, spoiled and compressed again, so the gzip layer stays valid and the refusal has to
    // come from the archive inside it.
    writeFileSync(file, gzipSync(spoil(gunzipSync(readFileSync(file)))))
    const target = join(aFolder(), 'restored')
    expect(await operator(['restore', file], testSettings(target))).toEqual({ code: 1, text: expect.stringContaining(message) })
    // `readdirSync` throws on a missing folder, so this also holds that the target exists after
    // the refusal, with nothing left in it.
    expect(readdirSync(target)).toEqual([])
  })

  it('refuses to write over an existing file', async () => {
    const t = await anApp()
    const file = join(aFolder(), 'old.backup')
    writeFileSync(file, 'an older backup')
    expect(await operator(['backup', file], t.settings)).toEqual({ code: 1, text: expect.stringContaining('exists already') })
    expect(readFileSync(file, 'utf8')).toBe('an older backup')
  })
})

/** The tar with one byte of an entry's content changed (its header and so the archive's shape kept). */
function flipInEntry(tar: Buffer, name: string): Buffer {
  const copy = Buffer.from(tar)
  // Walks the archive header by header. Each header takes 512 bytes, with the name in the first
  // 100 and the size as octal text at 124; an empty size, as in the closing zero blocks, reads as
  // 0.
  for (let at = 0; at + 512 <= copy.length; ) {
    const entry = copy.subarray(at, at + 100).toString('utf8').replace(/\0.*$/s, '')
    const size = parseInt(copy.subarray(at + 124, at + 136).toString('utf8').replace(/\0.*$/s, '').trim() || '0', 8)
    if (entry === name) {
      // Byte 200 of the content, just past the header. XOR with 0xff changes any value, and the
      // tar header's checksum does not cover the content, so the archive still reads. The entry
      // must be longer than 200 bytes.
      copy[at + 512 + 200] ^= 0xff
      return copy
    }
    // Content is padded to whole blocks: a size of 700 takes two, so the next header is 512 + 1024
    // = 1536 bytes on.
    at += 512 + Math.ceil(size / 512) * 512
  }
  // Without this, a renamed entry would leave the archive unspoiled and the cause of the failing
  // test unclear.
  throw new Error(`no entry ${name}`)
}

describe.skipIf(testEngine !== 'postgres')('a backup on PostgreSQL', () => {
  it("holds the database's uploads and secrets as files (pg_dump being the database's backup), which restore does not take for a data folder", async () => {
    const t = await anApp()
    const { db, files } = t.app.services
    await seedDemo(db, { now: t.clock.now(), password: null, files })
    const file = join(aFolder(), 'files.backup')
    expect(await operator(['backup', file], t.settings)).toEqual({ code: 0, text: expect.stringContaining('The database itself is backed up with pg_dump.') })

    const unpacked = aFolder()
    await tar.extract({ file, cwd: unpacked })
    const manifest = JSON.parse(readFileSync(join(unpacked, 'manifest.json'), 'utf8')) as { engine: string; entries: { path: string }[] }
    expect(manifest.engine).toBe('postgres')
    const upload = await db.selectFrom('uploads').select('file_name').orderBy('id').executeTakeFirstOrThrow()
    // On this engine an upload's bytes lie in rows, split into parts, so they must be joined in
    // `part` order to equal the unpacked file.
    const parts = await db.selectFrom('file_bodies').select('bytes').where('file_name', '=', upload.file_name).orderBy('part').execute()
    expect(readFileSync(join(unpacked, 'uploads', upload.file_name)).equals(Buffer.concat(parts.map((p) => p.bytes)))).toBe(true)
    const secrets = await db.selectFrom('shared_secrets').select(['name', 'value']).execute()
    expect(JSON.parse(readFileSync(join(unpacked, 'secrets.json'), 'utf8'))).toEqual(Object.fromEntries(secrets.map((s) => [s.name, s.value])))
    expect(manifest.entries.map((e) => e.path)).not.toContain('database/quorvale.sqlite')

    const target = aFolder()
    expect(await operator(['restore', file], testSettings(target))).toEqual({ code: 1, text: expect.stringContaining('was taken on PostgreSQL') })
    // The target was empty to begin with, so the refusal is due to the archive's engine, and
    // nothing was unpacked before it.
    expect(readdirSync(target)).toEqual([])
  })
})
