import type { ResponseEnvelope } from '@quorvale/contract'

/**
 * Fires `copies` calls at once: every call is sent before any answer comes back, the i-th made by
 * `send(i)`. The answers come in the order the calls were sent.
 */
export function atOnce<T>(copies: number, send: (i: number) => Promise<T>): Promise<T[]> {
  return Promise.all(Array.from({ length: copies }, (_, i) => send(i)))
}

/** How many answers carried each `msg`; a success counts under "0". */
export function tally(answers: readonly ResponseEnvelope[]): Record<string, number> {
  const counts: Record<string, number> = {}
  for (const a of answers) {
    const key = a.code === '0' ? '0' : (a.msg ?? a.code)
    counts[key] = (counts[key] ?? 0) + 1
  }
  return counts
}
