// The platform's clock as the app knows it: each answer says the server's now (`X-Server-Time`), and the time
// since is measured on the page's steady clock, so countdowns run on the platform's time, not the phone's, even
// when the phone's own clock is set while a screen is open.

let base: { server: number; steady: number } | null = null

function steadyNow(): number {
  return performance.now()
}

/** Takes the server's now from an answer or an event, as it arrived. */
export function learnServerTime(serverTime: number | undefined): void {
  if (typeof serverTime === 'number' && Number.isFinite(serverTime) && serverTime > 0) base = { server: serverTime, steady: steadyNow() }
}

/** The platform's now (ms). */
export function serverNow(): number {
  return base === null ? Date.now() : base.server + (steadyNow() - base.steady)
}
