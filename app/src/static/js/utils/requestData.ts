// `request` for a caller that wants the answer's data rather than an outcome; kept out of util.ts so that only
// the screens that use it carry it.
import type { HttpAnswer } from '@quorvale/platform'
import type { Endpoint, Method, ResponseEnvelope } from '@quorvale/contract'
import { request, type CallOptions, type RequestOutcome, type Sendable } from './util'

/** Why `requestData` gave no data: how the call ended, and the server's answer when it refused. */
export class RequestRefused extends Error {
  constructor(
    readonly outcome: Exclude<RequestOutcome, 'success'>,
    readonly refusal: ResponseEnvelope | null,
  ) {
    super(refusal?.msg || outcome)
    this.name = 'RequestRefused'
  }
}

const envelopeOf = (raw: unknown): ResponseEnvelope | null => {
  const body = (raw as Partial<HttpAnswer> | null)?.data
  return typeof body === 'object' && body !== null && !Array.isArray(body) ? (body as ResponseEnvelope) : null
}

/**
 * Calls the entry and resolves with the answer's `data`, or rejects with a `RequestRefused` once the refusal was
 * handled as `request` handles it (the toast or the `fail` handler, the sign-out). The other handlers stay.
 */
export async function requestData<I extends object, A, M extends Method, X extends object>(
  entry: Endpoint<I, A, M, X>,
  data?: Sendable<NoInfer<I>>,
  options: Omit<CallOptions<NoInfer<I>, NoInfer<A>, NoInfer<M>, NoInfer<X>>, 'data' | 'success'> = {},
): Promise<A | undefined> {
  let answer: A | undefined
  let raw: unknown = null
  const outcome = await request<I, A, M, X>({
    ...entry,
    ...options,
    ...(data === undefined ? {} : { data }),
    success: (res) => (answer = res.data),
    complete: (result) => {
      raw = result
      options.complete?.(result)
    },
  })
  if (outcome !== 'success') throw new RequestRefused(outcome, outcome === 'transport' ? null : envelopeOf(raw))
  return answer
}

/** For `.catch` after `requestData` when a refusal (already told to the user) only ends the step. */
export function unlessRefused(err: unknown): undefined {
  if (err instanceof RequestRefused) return undefined
  throw err
}
