/*
 * Asks the version endpoint what it offers, downloads the package it names and checks the
 * signature over the downloaded bytes. Signing is covered with a key given in the settings, with a
 * key the app keeps for itself between starts, and with a package hosted elsewhere. The app lives
 * in t, which downloaded also reads, so t must hold a running app before that helper is called.
 */
import { createPublicKey, generateKeyPairSync, verify } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { testApp, tempDataDir, type TestApp } from '../../support/app'
import { endpoints } from '@quorvale/contract'

let t: TestApp
afterEach(() => t?.close())

const path = endpoints.appVersionInfo.url

interface VersionInfo {
  appVersionNo: string
  appDownloadUrl: string
  appSignature: string
}

/**
 * The test holds both halves: the app gets the private key as PEM, and the answer is verified with
 * the public one.
 */
const signing = generateKeyPairSync('ec', { namedCurve: 'P-256' })
const signingPem = signing.privateKey.export({ type: 'pkcs8', format: 'pem' }).toString()

async function downloaded(info: VersionInfo): Promise<Buffer> {
  const download = await t.inject({ method: 'GET', url: new URL(info.appDownloadUrl).pathname })
  expect(download.statusCode).toBe(200)
  return download.rawPayload
}

describe('the version answer', () => {
  it('offers the configured version with the demo package naming it, signed by the signing key, and names no key', async () => {
    t = await testApp({ env: { APP_VERSION_NO: '1.0.8', APP_SIGNING_KEY: signingPem } })
    const answer = await t.call('POST', path)
    const info = answer.data as VersionInfo
    // The exact list of keys makes sure that no key material or other setting is added to the
    // answer unnoticed.
    expect(Object.keys(info).sort()).toEqual(['appDownloadUrl', 'appSignature', 'appVersionNo'])
    expect(info.appVersionNo).toBe('1.0.8')
    const data = await downloaded(info)
    expect(JSON.parse(data.toString('utf8'))).toMatchObject({ versionName: '1.0.8' })
    expect(verify('sha256', data, signing.publicKey, Buffer.from(info.appSignature, 'base64'))).toBe(true)
    // One added space has to break the signature, which shows that the check above really depends
    // on the content.
    expect(verify('sha256', Buffer.concat([data, Buffer.from(' ')]), signing.publicKey, Buffer.from(info.appSignature, 'base64'))).toBe(false)
  })

  it('keeps its signing key across starts (in DATA_DIR on SQLite, in the database on PostgreSQL)', async () => {
    const dir = tempDataDir()
    try {
      const signedUnderKept = async () => {
        // Assigned to the shared t so that downloaded reaches this app and the finally block can
        // close it if a step fails.
        t = await testApp({ dataDir: dir.dir })
        const info = (await t.call('GET', path)).data as VersionInfo
        const data = await downloaded(info)
        const kept =
          t.app.services.engine === 'sqlite'
            ? (JSON.parse(readFileSync(join(dir.dir, 'secrets.json'), 'utf8')) as { APP_SIGNING_KEY: string })
            : { APP_SIGNING_KEY: (await t.app.services.db.selectFrom('shared_secrets').select('value').where('name', '=', 'APP_SIGNING_KEY').executeTakeFirstOrThrow()).value }
        // createPublicKey derives the public half from the private key PEM, so the kept key alone
        // is enough to verify.
        const valid = verify('sha256', data, createPublicKey(kept.APP_SIGNING_KEY), Buffer.from(info.appSignature, 'base64'))
        await t.close()
        return { valid, key: kept.APP_SIGNING_KEY }
      }
      const first = await signedUnderKept()
      const second = await signedUnderKept()
      expect(first.valid && second.valid).toBe(true)
      // Two valid signatures would also result from a new key at every start; only equal keys show
      // that it was kept.
      expect(second.key).toBe(first.key)
    } finally {
      await t.close()
      dir.remove()
    }
  })

  it('names a package elsewhere with the signature given for it', async () => {
    // The signature is passed through as given. Nothing is downloaded or verified here, so its
    // value need not match a real package.
    t = await testApp({ env: { APP_VERSION_NO: '2.0.0', APP_DOWNLOAD_URL: 'https://downloads.example.com/quorvale-2.0.0.apk', APP_PACKAGE_SIGNATURE: 'MEUCIQ==' } })
    expect((await t.call('POST', path)).data).toMatchObject({
      appVersionNo: '2.0.0',
      appDownloadUrl: 'https://downloads.example.com/quorvale-2.0.0.apk',
      appSignature: 'MEUCIQ==',
    })
  })
})
