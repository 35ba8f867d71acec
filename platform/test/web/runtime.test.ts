import { generateKeyPairSync, sign } from 'node:crypto'
import { expect, it } from 'vitest'
import { verifyPackageSignature } from '../../src/web/runtime'

const signer = generateKeyPairSync('ec', { namedCurve: 'P-256' })
const stranger = generateKeyPairSync('ec', { namedCurve: 'P-256' })
const spki = (pair: typeof signer) => pair.publicKey.export({ type: 'spki', format: 'der' }).toString('base64')
const pkg = Buffer.from('quorvale-1.0.8 package bytes')
const signed = (dsaEncoding: 'der' | 'ieee-p1363') => sign('sha256', pkg, { key: signer.privateKey, dsaEncoding }).toString('base64')
const tampered = Buffer.from(pkg)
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
