// @vitest-environment node
import { createPublicKey, generateKeyPairSync, sign, verify } from 'node:crypto'
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { pinnedUpdateKey, signingKeyPem } from '../../build/updateKey'

const dirs: string[] = []
/**
 * Each call gives a new empty folder, so a key found there can only have been put there by the
 * test or by the code under test.
 */
const freshDir = () => {
  const dir = mkdtempSync(join(tmpdir(), 'quorvale-key-'))
  dirs.push(dir)
  return dir
}
afterEach(() => {
  // splice(0) hands over the folders and empties the list in one step, so a later test does not
  // delete them again.
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true })
})

const pem = () => generateKeyPairSync('ec', { namedCurve: 'P-256' }).privateKey.export({ type: 'pkcs8', format: 'pem' }).toString()
/** Whether a package signed with `signingPem` verifies under the base64 SPKI `pinned`. */
const verifiesUnder = (signingPem: string, pinned: string) => {
  const data = Buffer.from('package')
  const key = createPublicKey({ key: Buffer.from(pinned, 'base64'), format: 'der', type: 'spki' })
  return verify('sha256', data, key, sign('sha256', data, signingPem))
}

describe('the key pinned in the build', () => {
  it('is the public half of APP_SIGNING_KEY when given', () => {
    const key = pem()
    // DATA_DIR is an empty folder here, so the key can only come from the environment.
    expect(verifiesUnder(key, pinnedUpdateKey({ APP_SIGNING_KEY: key, DATA_DIR: freshDir() }, '/'))).toBe(true)
  })

  it('is the one given outright, whatever the signing key', () => {
    // The value is far too short to be a real key, so getting it back unchanged shows that it is
    // passed through without being parsed.
    expect(pinnedUpdateKey({ VITE_UPDATE_PUBLIC_KEY: 'MFkw', APP_SIGNING_KEY: pem() }, '/')).toBe('MFkw')
  })

  it('else comes from the key kept in DATA_DIR, keeping the secrets already there', () => {
    const dir = freshDir()
    const kept = pem()
    writeFileSync(join(dir, 'secrets.json'), JSON.stringify({ SMS_CODE_KEY: 'sms', APP_SIGNING_KEY: kept }))
    expect(verifiesUnder(kept, pinnedUpdateKey({ DATA_DIR: dir }, '/'))).toBe(true)
    // Looking up a kept key must leave the file's contents as they were, the unrelated
    // SMS_CODE_KEY included.
    expect(JSON.parse(readFileSync(join(dir, 'secrets.json'), 'utf8'))).toEqual({ SMS_CODE_KEY: 'sms', APP_SIGNING_KEY: kept })
  })

  it('makes the key in DATA_DIR when none is kept, readable by its owner only, and finds the same one next time', () => {
    const root = freshDir()
    // A relative DATA_DIR resolves against INIT_CWD, not against the folder passed as second
    // argument: the file is expected at root/data/secrets.json, and /elsewhere plays no part.
    const env = { DATA_DIR: 'data', INIT_CWD: root }
    const pinned = pinnedUpdateKey(env, '/elsewhere')
    const file = join(root, 'data', 'secrets.json')
    const made = (JSON.parse(readFileSync(file, 'utf8')) as { APP_SIGNING_KEY: string }).APP_SIGNING_KEY
    // The mode also holds the file type bits; the mask leaves the permissions alone for the
    // comparison.
    expect(statSync(file).mode & 0o777).toBe(0o600)
    expect(verifiesUnder(made, pinned)).toBe(true)
    expect(signingKeyPem(env, '/elsewhere')).toBe(made)
  })
})
