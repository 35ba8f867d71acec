import type { Audio } from './audio'
import type { Dialogs } from './dialogs'
import type { Events } from './events'
import type { Media } from './media'
import type { Network } from './network'
import type { Payment } from './payment'
import type { Phone } from './phone'
import type { PageStack } from './router'
import type { Runtime } from './runtime'
import type { Storage } from './storage'

/** Everything the app expects of its phone platform. */
export interface Platform {
  router: PageStack
  storage: Storage
  network: Network
  dialogs: Dialogs
  media: Media
  audio: Audio
  phone: Phone
  payment: Payment
  runtime: Runtime
  events: Events
}

let installed: Platform | undefined

/** Installed once at start-up (web edition) or per test (the recording double). */
export function installPlatform(p: Platform): void {
  installed = p
}

export function platform(): Platform {
  if (!installed) throw new Error('platform not installed')
  return installed
}
