import { createEvents } from '../events'
import type { Platform } from '../platform'
import type { RouteDef } from '../router'
import type { AppVersion } from '../runtime'
import { createPageStack, type PageStackController } from '../stack/pageStack'
import { createWebAudio } from './audio'
import { createWebDialogs } from './dialogs'
import { createFileRegistry } from './files'
import { createHashHistory } from './hashHistory'
import { createWebMedia } from './media'
import { createWebNetwork } from './network'
import { createWebPayment } from './payment'
import { createWebPhone } from './phone'
import { createWebRuntime } from './runtime'
import { linkManifest, registerShellWorker } from './shellWorker'
import { createWebStorage } from './storage'

export interface WebPlatformOptions {
  routes: readonly RouteDef[]
  homePath: string
  version: AppVersion
  /** base64 SPKI of the key our packages are signed with; empty: nothing installs. */
  updatePublicKey: string
  /** Address of the service worker that keeps the built app for starts without a network; none: no worker. */
  shellWorker?: string
  /** Address of the manifest the app installs from, linked a while after the page has loaded; none: not linked. */
  manifest?: string
}

export interface WebPlatform extends Platform {
  router: PageStackController
  /** The page the address named when the app started (`/pages/need/needMarket?x=1`), if any. */
  startUrl: string | undefined
}

/** The browser edition of the whole platform layer. Install it with `installPlatform` and mount `PageStackHost`. */
export function createWebPlatform({ routes, homePath, version, updatePublicKey, shellWorker, manifest }: WebPlatformOptions): WebPlatform {
  const files = createFileRegistry()
  const history = createHashHistory()
  const startUrl = history.initialUrl()
  const router = createPageStack({ routes, homePath, history })
  const shell = shellWorker ? registerShellWorker(shellWorker) : undefined
  if (manifest) linkManifest(manifest)
  return {
    router,
    startUrl,
    storage: createWebStorage(),
    network: createWebNetwork(files),
    dialogs: createWebDialogs(),
    media: createWebMedia(files),
    audio: createWebAudio(),
    phone: createWebPhone(),
    payment: createWebPayment((onBack) => router.hold(onBack)),
    runtime: createWebRuntime(version, files, updatePublicKey, undefined, shell),
    events: createEvents(),
  }
}

export { createHashHistory } from './hashHistory'
export { verifyPackageSignature } from './runtime'
export { createWebStorage } from './storage'
export { createWebNetwork } from './network'
export { createFileRegistry, type FileRegistry } from './files'
export type { PayMessage } from './payment'
