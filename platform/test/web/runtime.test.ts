/*
 * Checks that a package is accepted only when its ECDSA P-256 signature fits the given public key:
 * first on the bare verification function, then through the runtime's verify and install. Two key
 * pairs are made on each run, one for the release key and one for a foreign signer. The bytes come
 * from memory through a stubbed file registry.
 */
import { generateKeyPairSync, sign } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { createWebRuntime, verifyPackageSignature } from '../../src/web/runtime'
import type { FileRegistry } from '../../src/web/files'

const appVersion = { versionName: '1.0.7', versionCode: '100' }

const signer = generateKeyPairSync('ec', { namedCurve: 'P-256' })
const stranger = generateKeyPairSync('ec', { namedCurve: 'P-256' })
const spki = (pair: typeof signer) => pair.publicKey.export({ type: 'spki', format: 'der' }).toString('base64')
const pkg = Buffer.from('quorvale-1.0.8 package bytes')
/**
 * One kind of signature in two encodings: DER wraps the two numbers r and s in a structure, while
 * ieee-p1363 puts them side by side, 64 bytes on P-256. Both must verify.
 */
const signed = (dsaEncoding: 'der' | 'ieee-p1363') => sign('sha256', pkg, { key: signer.privateKey, dsaEncoding }).toString('base64')
const tampered = Buffer.from(pkg)
// Flips one bit, turning the leading 'q' into 'p'. `tampered` is a copy, so `pkg` keeps the bytes
// that were signed.
tampered[0] ^= 1

it.each([
  ['a DER signature of the release key', pkg, signed('der'), spki(signer), true],
  ['a raw signature of the release key', pkg, signed('ieee-p1363'), spki(signer), true],
  ['a tampered package', tampered, signed('der'), spki(signer), false],
  ['a package signed by another key', pkg, signed('der'), spki(stranger), false],
  ['a signature that is no signature', pkg, 'bm90IGEgc2lnbmF0dXJl', spki(signer), false],
])('%s → %s', async (_name, data, signature, publicKey, valid) => {
  expect(await verifyPackageSignature(new Uint8Array(data), signature, publicKey)).toBe(valid)
})

describe('a downloaded package under the key built into the app', () => {
  const manifest = (versionName: string) => Buffer.from(JSON.stringify({ app: 'Quorvale装修', versionName }))
  const signedBy = (pair: typeof signer, data: Buffer) => sign('sha256', data, pair.privateKey).toString('base64')
  // Gives the same bytes for whatever path is read, so the outcome depends on the bytes, signature
  // and key alone.
  const files = (data: Buffer): FileRegistry => ({
    add: () => '',
    read: async () => new Blob([new Uint8Array(data)]),
  })
  const good = manifest('1.0.8')
  const changed = Buffer.from(good)
  // The third byte from the end is the version's last digit, before the quote and the brace: '8'
  // becomes '9'. The manifest stays valid JSON naming 1.0.9, so only the signature check can turn
  // it down.
  changed[changed.length - 3] ^= 1

  it.each([
    ['signed by our key', good, signedBy(signer, good), '1.0.8'],
    ['with one byte changed', changed, signedBy(signer, good), undefined],
    ['signed by another key, whatever key the answer names', good, signedBy(stranger, good), undefined],
    ['signed by our key but of another version', manifest('1.0.9'), signedBy(signer, manifest('1.0.9')), '1.0.9'],
  ])('%s → its version %s', async (_name, data, signature, version) => {
    const runtime = createWebRuntime(appVersion, files(data), spki(signer), () => {})
    expect(await runtime.verifyPackage({ tempFilePath: 'blob:pkg#quorvale.pkg', signature })).toBe(version)
    const install = runtime.installPackage({ tempFilePath: 'blob:pkg#quorvale.pkg', signature })
    // An undefined version means verification refused the package, and install must then reject as
    // well.
    if (version) await expect(install).resolves.toBeUndefined()
    else await expect(install).rejects.toThrow()
  })

  it('installs nothing when the build carries no key', async () => {
    const runtime = createWebRuntime(appVersion, files(good), '', () => {})
    expect(await runtime.verifyPackage({ tempFilePath: 'p', signature: signedBy(signer, good) })).toBeUndefined()
    await expect(runtime.installPackage({ tempFilePath: 'p', signature: signedBy(signer, good) })).rejects.toThrow()
  })
})
