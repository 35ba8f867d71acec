import { generateKeyPairSync } from 'node:crypto'
import { writeFileSync } from 'node:fs'
import { join } from 'node:path'

// RSA keys made for a test, written as PEM files where the settings name them.

export interface KeyPair {
  privateKey: string
  publicKey: string
}

export function rsaKeyPair(): KeyPair {
  const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 })
  return { privateKey: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(), publicKey: publicKey.export({ type: 'spki', format: 'pem' }).toString() }
}

export function pemFile(dir: string, name: string, pem: string): string {
  const path = join(dir, name)
  writeFileSync(path, pem, { mode: 0o600 })
  return path
}
