// The one version check: the server's offer against the app's own version, shared by the update dialog and the
// about screen.
import { platform } from '@quorvale/platform'
import { endpoints, type AppVersionInfo } from '@quorvale/contract'
import { request, type RequestOutcome } from '@/static/js/utils/util'

export function ownVersion(): string {
  return platform().runtime.getVersion().versionName
}

/**
 * Any other text than the app's own version is offered, an older one too: the platform may roll a release back,
 * and versions have no order here.
 */
export function offersOtherVersion(info: AppVersionInfo): boolean {
  return info.appVersionNo !== ownVersion()
}

/**
 * Asks the server which version it offers; a refusal shows its toast, as every call does. The launch's own check
 * (`background`) is one nobody waits for: it shows no loading mask and goes once the screen opened has settled.
 */
export function askAppVersion(success: (info: AppVersionInfo) => void, opts: { background?: boolean } = {}): Promise<RequestOutcome> {
  return request({
    ...endpoints.appVersionInfo,
    method: 'POST',
    ...(opts.background ? { background: true, showLoading: false } : {}),
    success: ({ data }) => {
      // An answer that names no version offers nothing.
      if (typeof data?.appVersionNo === 'string') success(data)
    },
  })
}
