// The key the app verifies its update packages with is pinned into the build. Left unset, it is the public half
// of the signing key the server will use, found where the server finds it, so a fresh checkout verifies the
// server's own demo package.
import { createPublicKey, generateKeyPairSync } from 'node:crypto'
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'

type Env = Record<string, string | undefined>

/**
 * The server's signing key: `APP_SIGNING_KEY`, else the one kept in `DATA_DIR/secrets.json` (made there first if
 * absent, in the form the server keeps its secrets). `DATA_DIR` is read from where the command was started, as
 * the server reads it.
 */
export function signingKeyPem(env: Env, root: string): string {
  if (env.APP_SIGNING_KEY) return env.APP_SIGNING_KEY
  const dataDir = resolve(env.INIT_CWD ?? root, env.DATA_DIR ?? 'data')
  const file = join(dataDir, 'secrets.json')
  const stored: Record<string, string> = existsSync(file) ? (JSON.parse(readFileSync(file, 'utf8')) as Record<string, string>) : {}
  if (!stored.APP_SIGNING_KEY) {
    mkdirSync(dataDir, { recursive: true, mode: 0o700 })
    stored.APP_SIGNING_KEY = generateKeyPairSync('ec', { namedCurve: 'P-256' }).privateKey.export({ type: 'pkcs8', format: 'pem' }).toString()
    writeFileSync(file, JSON.stringify(stored, null, 2), { mode: 0o600 })
    chmodSync(file, 0o600)
  }
  return stored.APP_SIGNING_KEY
}

/** base64 SPKI of the key packages must be signed with: `VITE_UPDATE_PUBLIC_KEY`, else the server's signing key's. */
export function pinnedUpdateKey(env: Env, root: string): string {
  if (env.VITE_UPDATE_PUBLIC_KEY) return env.VITE_UPDATE_PUBLIC_KEY
  return createPublicKey(signingKeyPem(env, root)).export({ type: 'spki', format: 'der' }).toString('base64')
}
