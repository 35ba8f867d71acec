import { vi } from 'vitest'
import { endpoints, type AnswerOf, type Endpoint, type ExtraOf, type InputOf, type ResponseEnvelope } from '@quorvale/contract'
import { SEED_PASSWORD } from './server'

/** An answer of the started server: the envelope with the entry's `data` and the fields beside it. */
export type Answered<E extends Endpoint> = ResponseEnvelope<AnswerOf<E>> & Partial<ExtraOf<E>>

/**
 * Calls a catalogue entry of the started server as the app does (GET fields in the query, POST fields as
 * JSON, the sign-in in the `token` header), for what another user does meanwhile or what a journey checks.
 */
export function call<E extends Endpoint>(origin: string, entry: E, fields: InputOf<E>, token?: string): Promise<Answered<E>> {
  return request(`/platform-api/${entry.url}`, origin, entry, fields, token)
}

/** Calls a development entry of the started server (below `/__dev/`, this machine only). */
export function callDev<E extends Endpoint>(origin: string, entry: E, fields: InputOf<E>): Promise<Answered<E>> {
  return request(`/__dev/${entry.url}`, origin, entry, fields)
}

async function request<E extends Endpoint>(path: string, origin: string, entry: E, fields: InputOf<E>, token?: string): Promise<Answered<E>> {
  const method = entry.methods[0]
  const url = new URL(path, origin)
  const headers: Record<string, string> = token ? { token } : {}
  let body: string | undefined
  if (method === 'GET') {
    for (const [k, v] of Object.entries(fields)) if (v !== undefined) url.searchParams.set(k, String(v))
  } else {
    headers['content-type'] = 'application/json'
    body = JSON.stringify(fields)
  }
  const res = await fetch(url, { method, headers, body })
  return (await res.json()) as Answered<E>
}

/** The token of a demo account signed in by password. */
export async function tokenOf(origin: string, loginPhone: string): Promise<string> {
  const answer = await call(origin, endpoints.loginByLoginPhone, { loginPhone, password: SEED_PASSWORD })
  if (!answer.token) throw new Error(`${loginPhone} did not sign in: ${answer.msg}`)
  return answer.token
}

/** The newest code the demo gateway sent to the phone, of the type. */
export function codeFor(origin: string, phone: string, type: number): Promise<string> {
  return vi.waitFor(async () => {
    const answer = await callDev(origin, endpoints.devSms, { phone })
    const sms = answer.data?.find((m) => m.type === type)
    if (!sms) throw new Error(`no code of type ${type} for ${phone}`)
    return sms.code
  }, { timeout: 5000 })
}
