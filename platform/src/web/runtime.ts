import type { AppVersion, PackageFile, Runtime } from '../runtime'
import type { FileRegistry } from './files'
import type { ShellWorker } from './shellWorker'
import { PLATFORM_KEY_PREFIX } from './storage'

/**
 * Where the web edition remembers the version it was last updated to, and over which build: kept apart from the app's
 * storage (which a sign-out clears), so that a server naming another version than its build prompts once, not at
 * every start.
 */
export const INSTALLED_VERSION_KEY = `${PLATFORM_KEY_PREFIX}installedVersion`

interface InstalledVersion {
  versionName: string
  /** The version name of the build running when that version was installed. */
  over: string
}

function installedOver(build: string, store: globalThis.Storage): string | undefined {
  try {
    const raw: unknown = JSON.parse(store.getItem(INSTALLED_VERSION_KEY) ?? 'null')
    if (typeof raw !== 'object' || raw === null) return undefined
    const { versionName, over } = raw as Partial<InstalledVersion>
    return typeof versionName === 'string' && over === build ? versionName : undefined
  } catch {
    // Not ours, or written by hand: as if nothing had been installed.
    return undefined
  }
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text.replace(/\s+/g, ''))
  const bytes = new Uint8Array(binary.length)
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i)
  return bytes
}

/** WebCrypto wants the raw r‖s form of 64 bytes; a signer such as node's crypto gives DER by default. */
function rawSignature(sig: Uint8Array<ArrayBuffer>): Uint8Array<ArrayBuffer> | undefined {
  if (sig.length === 64) return sig
  // SEQUENCE { INTEGER r, INTEGER s }, short lengths only (as P-256 always has).
  if (sig[0] !== 0x30 || sig[1] !== sig.length - 2) return undefined
  const out = new Uint8Array(64)
  let at = 2
  for (const offset of [0, 32]) {
    if (sig[at] !== 0x02) return undefined
    const len = sig[at + 1]
    let int = sig.subarray(at + 2, at + 2 + len)
    at += 2 + len
    while (int.length > 32 && int[0] === 0) int = int.subarray(1)
    if (int.length > 32) return undefined
    out.set(int, offset + 32 - int.length)
  }
  return at === sig.length ? out : undefined
}

/**
 * Whether `data` carries a valid ECDSA P-256 / SHA-256 signature by the key. `publicKey` is base64 SPKI,
 * `signature` base64 of the DER or raw form. Anything malformed counts as not signed.
 */
export async function verifyPackageSignature(data: BufferSource, signature: string, publicKey: string): Promise<boolean> {
  try {
    const raw = rawSignature(fromBase64(signature))
    if (!raw) return false
    const key = await crypto.subtle.importKey('spki', fromBase64(publicKey), { name: 'ECDSA', namedCurve: 'P-256' }, false, ['verify'])
    return await crypto.subtle.verify({ name: 'ECDSA', hash: 'SHA-256' }, key, raw, data)
  } catch (err) {
    // A key or signature that does not even decode is a package we refuse, not a crash.
    console.warn('package signature not readable', err)
    return false
  }
}

/** The version a package's manifest names; undefined when it names none. */
function manifestVersion(data: ArrayBuffer): string | undefined {
  try {
    const manifest: unknown = JSON.parse(new TextDecoder().decode(data))
    if (typeof manifest !== 'object' || manifest === null || !('versionName' in manifest)) return undefined
    return typeof manifest.versionName === 'string' ? manifest.versionName : undefined
  } catch (err) {
    // Bytes that hold no manifest are no package of ours.
    console.warn('package manifest not readable', err)
    return undefined
  }
}

/**
 * The web edition's runtime. A web app has nothing to unpack: once the package is verified, "installing" means
 * letting the service worker take the server's newest build, which the next start (`restart`, a reload) loads. The
 * version installed is remembered: while the same build runs, it is the app's version, so a server that names a
 * version its build does not carry is answered once. `publicKey` is the key pinned in the build (base64 SPKI); with
 * none, no package verifies.
 */
export function createWebRuntime(
  version: AppVersion,
  files: FileRegistry,
  publicKey: string,
  reload: () => void = () => window.location.reload(),
  shell?: ShellWorker,
  store: globalThis.Storage = localStorage,
): Runtime {
  async function verify({ tempFilePath, signature }: PackageFile): Promise<string | undefined> {
    if (!publicKey) return undefined
    const data = await (await files.read(tempFilePath)).arrayBuffer()
    if (!(await verifyPackageSignature(data, signature, publicKey))) return undefined
    return manifestVersion(data)
  }
  return {
    getVersion: () => ({ ...version, versionName: installedOver(version.versionName, store) ?? version.versionName }),
    origin: () => window.location.origin,
    verifyPackage: verify,
    async installPackage(file) {
      const versionName = await verify(file)
      if (versionName === undefined) throw new Error('安装包校验失败')
      await shell?.takeNewBuild()
      const installed: InstalledVersion = { versionName, over: version.versionName }
      store.setItem(INSTALLED_VERSION_KEY, JSON.stringify(installed))
    },
    restart: reload,
    openUrl(url) {
      // Followed as a plain link: the browser downloads a package and the page stays.
      const link = document.createElement('a')
      link.href = url
      link.rel = 'noopener'
      document.body.appendChild(link)
      link.click()
      link.remove()
    },
  }
}
