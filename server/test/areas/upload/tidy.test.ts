/*
 * Checks what a start of the app does to stored uploads that have no record. Each test starts an
 * app on a temporary data folder, uploads a picture properly, plants bodies without records, then
 * starts a second app on the same folder and looks at what is left. One test covers files in the
 * folder on SQLite, the other bodies in the database on PostgreSQL.
 */
import { existsSync, mkdirSync, utimesSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { writeBody } from '../../../src/db/fileBodies'
import { MINUTE } from '../../../src/clock'
import { tempDataDir, testApp, type TestApp } from '../../support/app'
import { testEngine } from '../../support/engine'
import { sample } from '../../support/multipart'
import { picture } from '../../support/registration'

let t: TestApp | undefined
let temp: ReturnType<typeof tempDataDir> | undefined
// The app is closed before its folder is removed, since it may still hold files open there.
afterEach(async () => {
  await t?.close()
  temp?.remove()
})

describe('stored uploads at start', () => {
  it('lose a file that was written but never recorded once it is a few minutes old; everything else stays (in the data folder, on SQLite)', async () => {
    temp = tempDataDir()
    // The engine is fixed, because only this setup keeps uploads as files in the data folder that
    // the test can plant and age.
    t = await testApp({ dataDir: temp.dir, engine: 'sqlite' })
    const recorded = new URL(await picture(t)).pathname
    await t.close()

    const uploads = join(temp.dir, 'uploads')
    const files = {
      recorded: join(uploads, recorded.replace('/files/', '')),
      unrecordedOld: join(uploads, 'AAAAAAAAAAAAAAAAAAAAAAAA.png'),
      unrecordedYoung: join(uploads, 'BBBBBBBBBBBBBBBBBBBBBBBB.png'),
      notAnUpload: join(uploads, 'readme.txt'),
      inAFolder: join(uploads, 'releases', 'CCCCCCCCCCCCCCCCCCCCCCCC.pkg'),
    }
    mkdirSync(join(uploads, 'releases'))
    for (const [what, path] of Object.entries(files)) {
      if (what !== 'recorded') writeFileSync(path, sample.png())
      // utimesSync takes seconds, hence the division. The recorded file is made an hour old too,
      // so it survives because of its record and not because of its age; the young one is a minute
      // old.
      const at = (Date.now() - (what === 'unrecordedYoung' ? MINUTE : 60 * MINUTE)) / 1000
      utimesSync(path, at, at)
    }
    t = await testApp({ dataDir: temp.dir, engine: 'sqlite' })
    expect(Object.fromEntries(Object.entries(files).map(([what, path]) => [what, existsSync(path)]))).toEqual({
      recorded: true,
      unrecordedOld: false,
      unrecordedYoung: true,
      notAnUpload: true,
      inAFolder: true,
    })
    expect((await t.inject({ method: 'GET', url: recorded })).statusCode).toBe(200)
  })

  // Without PostgreSQL as the test engine this is reported as skipped, not as passed.
  const onPostgres = testEngine === 'postgres' ? it : it.skip
  onPostgres('lose a body stored without its record; a recorded one and the app package stay (in the database, on PostgreSQL)', async () => {
    temp = tempDataDir()
    t = await testApp({ dataDir: temp.dir })
    const recorded = new URL(await picture(t)).pathname
    const { db, files } = t.app.services
    // Writes the body directly, without the uploads row that a real upload would add.
    await writeBody(db, 'AAAAAAAAAAAAAAAAAAAAAAAA.png', sample.png())
    await files.put('releases/quorvale-9.9.9.pkg', Buffer.from('package'))
    await t.close()

    t = await testApp({ dataDir: temp.dir })
    expect(await t.app.services.files.names(t.app.services.db)).toEqual([recorded.replace('/files/', '')])
    expect((await t.inject({ method: 'GET', url: recorded })).statusCode).toBe(200)
    expect((await t.inject({ method: 'GET', url: '/files/AAAAAAAAAAAAAAAAAAAAAAAA.png' })).json()).toMatchObject({ msg: '接口不存在' })
    expect((await t.inject({ method: 'GET', url: '/files/releases/quorvale-9.9.9.pkg' })).body).toBe('package')
  })
})
