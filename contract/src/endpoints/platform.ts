import type { Static } from '@sinclair/typebox'
import type { DevClockInput, DevSmsInput } from '../schemas/platform'
import type { AppVersionInfo } from '../registration'
import type { DemoAccount, OutboxSms } from '../records'
import type { GetOrPost, NoFields, Post, Get } from './endpoint'

export const appVersionInfo = { url: 'app/decoration/index/appVersionInfo', methods: ['GET', 'POST'] } as GetOrPost<NoFields, AppVersionInfo>

/** Multipart: the file part `file`, the `token` field and `accept` (`UploadAccept`); the app sends it through the platform's upload. */
export const uploadFile = { url: 'app/decoration/upload/uploadFile', methods: ['POST'] } as Post<NoFields, { url: string }, { url: string }>

/** One registration link the development endpoint lists. */
export interface RegistrationLink {
  what: string
  url: string
}

// The development endpoints, below `/__dev/`: only for tests and people trying the demo on this machine.
export const devAccounts = { url: 'accounts', methods: ['GET'] } as Get<NoFields, DemoAccount[]>
export const devSms = { url: 'sms', methods: ['GET'] } as Get<Static<typeof DevSmsInput>, OutboxSms[]>
export const devRegistrationLinks = { url: 'registrationLinks', methods: ['GET'] } as Get<NoFields, RegistrationLink[]>
export const devClock = { url: 'clock', methods: ['POST'] } as Post<Static<typeof DevClockInput>, { now: string }>

// The operations endpoints, for load balancers and monitoring; the app never calls them. Their answers
// are texts of their own, not envelopes: JSON ({"status":"ok"}, or "unavailable" with HTTP 503 and a
// reason) and the Prometheus text format.
export const healthLive = { url: 'live', methods: ['GET'] } as Get<NoFields, string>
export const healthReady = { url: 'ready', methods: ['GET'] } as Get<NoFields, string>
export const metrics = { url: 'metrics', methods: ['GET'] } as Get<NoFields, string>
