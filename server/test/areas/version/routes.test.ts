import { createPublicKey, verify } from 'node:crypto'
import { afterEach, describe, expect, it } from 'vitest'
import { testApp, tempDataDir, type TestApp } from '../../support/app'

let t: TestApp
afterEach(() => t?.close())

const path = 'app/decoration/index/appVersionInfo'

interface VersionInfo {
  appVersionNo: string
  appDownloadUrl: string
  appSignature: string
  appPublicKey: string
}

const keyOf = (spki: string) => createPublicKey({ key: Buffer.from(spki, 'base64'), format: 'der', type: 'spki' })

describe('the version answer', () => {
  it('offers the configured version with the demo package, whose signature checks out with the key given', async () => {
    t = await testApp({ env: { APP_VERSION_NO: '1.0.8' } })
    const answer = await t.call('POST', path)
    const info = answer.data as VersionInfo
    expect(info.appVersionNo).toBe('1.0.8')
    const url = new URL(info.appDownloadUrl)
    const download = await t.inject({ method: 'GET', url: url.pathname })
    expect(download.statusCode).toBe(200)
    const data = download.rawPayload
    expect(JSON.parse(data.toString('utf8'))).toMatchObject({ versionName: '1.0.8' })
    expect(verify('sha256', data, keyOf(info.appPublicKey), Buffer.from(info.appSignature, 'base64'))).toBe(true)
    expect(verify('sha256', Buffer.concat([data, Buffer.from(' ')]), keyOf(info.appPublicKey), Buffer.from(info.appSignature, 'base64'))).toBe(false)
  })

  it('keeps its signing key in DATA_DIR across starts', async () => {
    const dir = tempDataDir()
    try {
      t = await testApp({ dataDir: dir.dir })
      const first = ((await t.call('GET', path)).data as VersionInfo).appPublicKey
      await t.close()
      t = await testApp({ dataDir: dir.dir })
      expect(((await t.call('GET', path)).data as VersionInfo).appPublicKey).toBe(first)
    } finally {
      await t.close()
      dir.remove()
    }
  })

  it('names a package elsewhere with the signature given for it', async () => {
    t = await testApp({ env: { APP_VERSION_NO: '2.0.0', APP_DOWNLOAD_URL: 'https://downloads.example.com/quorvale-2.0.0.apk', APP_PACKAGE_SIGNATURE: 'MEUCIQ==' } })
    expect((await t.call('POST', path)).data).toMatchObject({
      appVersionNo: '2.0.0',
      appDownloadUrl: 'https://downloads.example.com/quorvale-2.0.0.apk',
      appSignature: 'MEUCIQ==',
    })
  })
})
