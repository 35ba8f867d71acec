import { endpoints } from '@quorvale/contract'
import { createPrivateKey, sign } from 'node:crypto'
import type { AppVersionInfo as ContractVersionInfo } from '@quorvale/contract'
import type { Area } from '../../http/routes'
import { FILES_PREFIX } from '../../http/static'
import type { Services } from '../../services'
import { fileOrigin } from '../upload/issued'

/** The answer of the update check: the version offered, where its package is, and its signature (the app holds the key). */
export type AppVersionInfo = Required<ContractVersionInfo>

/** Where the demo package lives in the file tree, e.g. releases/quorvale-1.0.8.pkg. */
export const demoPackagePath = (version: string) => `releases/quorvale-${version}.pkg`

/** The demo package: a small manifest, enough for the update check to download, verify and "install". */
export function demoPackage(version: string): Buffer {
  return Buffer.from(JSON.stringify({ app: 'Quorvale装修', versionName: version, note: 'demo package of the stand-in server' }), 'utf8')
}

export function signPackage(pem: string, data: Buffer): string {
  return sign('sha256', data, createPrivateKey(pem)).toString('base64')
}

/**
 * The demo package is written once into the file tree; its signature is made with the server's signing
 * key. A package elsewhere (APP_DOWNLOAD_URL) carries the signature given with it (APP_PACKAGE_SIGNATURE).
 */
function demoRelease(services: Services): () => Promise<string> {
  let ready: Promise<string> | undefined
  return () => {
    ready ??= (async () => {
      const { settings, files, secrets } = services
      const data = demoPackage(settings.appVersionNo)
      await files.put(demoPackagePath(settings.appVersionNo), data)
      return signPackage(secrets.appSigningKey, data)
    })()
    ready.catch(() => {
      // A failed write is tried again by the next check.
      ready = undefined
    })
    return ready
  }
}

/** The update check of the app and of the registration success screen's install button. */
export const versionArea: Area = {
  name: 'version',
  routes(route, services) {
    const { settings } = services
    const release = demoRelease(services)
    route(endpoints.appVersionInfo, { access: 'open' }, async ({ request }): Promise<AppVersionInfo> => {
      if (settings.appDownloadUrl) {
        return {
          appVersionNo: settings.appVersionNo,
          appDownloadUrl: settings.appDownloadUrl,
          appSignature: settings.appPackageSignature ?? '',
        }
      }
      const signature = await release()
      return {
        appVersionNo: settings.appVersionNo,
        appDownloadUrl: `${fileOrigin(request, settings.publicUrl)}${FILES_PREFIX}${demoPackagePath(settings.appVersionNo)}`,
        appSignature: signature,
      }
    })
  },
}
