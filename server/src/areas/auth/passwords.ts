/*
 * Turns passwords into salted scrypt hashes and checks them by deriving the key again with the
 * stored salt.
 */
import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto'

const KEY_LENGTH = 64
/**
 * Not stored with the hash, so changing N, r or p makes existing passwords fail. Memory is about
 * 128 * N * r = 16 MiB, under `maxmem`.
 */
const OPTIONS: ScryptOptions = { N: 16384, r: 8, p: 1, maxmem: 64 * 1024 * 1024 }

function derive(password: string, salt: string): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    // NFC lets composed and decomposed spellings of one password give the same key.
    scrypt(password.normalize('NFC'), Buffer.from(salt, 'base64url'), KEY_LENGTH, OPTIONS, (err, key) =>
      err ? reject(err) : resolve(key),
    )
  })
}

export interface PasswordHash {
  hash: string
  salt: string
}

export async function hashPassword(password: string): Promise<PasswordHash> {
  const salt = randomBytes(16).toString('base64url')
  return { hash: (await derive(password, salt)).toString('base64url'), salt }
}

/** Compares in constant time. Without a stored hash it still does the work, so timing tells nothing. */
export async function verifyPassword(password: string, stored: { hash: string | null; salt: string | null }): Promise<boolean> {
  const salt = stored.salt ?? randomBytes(16).toString('base64url')
  const key = await derive(password, salt)
  if (!stored.hash) return false
  const expected = Buffer.from(stored.hash, 'base64url')
  // `timingSafeEqual` throws on unequal lengths, so length is compared first.
  return expected.length === key.length && timingSafeEqual(expected, key)
}
