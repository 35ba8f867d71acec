import { createHash, randomBytes } from 'node:crypto'

/** A new sign-in token: 32 random bytes, base64url. Only its hash is stored. */
export function newToken(): string {
  return randomBytes(32).toString('base64url')
}

export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex')
}

/** The hash of the token a request carries, if any: the one a credential change leaves valid. */
export function requestTokenHash(header: unknown): string | null {
  return typeof header === 'string' && header.trim() !== '' && header.length <= 200 ? hashToken(header) : null
}
