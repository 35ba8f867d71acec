// The platform's clock as the app knows it: each answer says the server's now (`X-Server-Time`), and the
// difference to this device's clock is kept, so countdowns run on the platform's time, not the phone's.

let offsetMs = 0

/** Takes the server's now from an answer, as it arrived. */
export function learnServerTime(serverTime: number | undefined): void {
  if (typeof serverTime === 'number' && Number.isFinite(serverTime) && serverTime > 0) offsetMs = serverTime - Date.now()
}

/** The platform's now (ms). */
export function serverNow(): number {
  return Date.now() + offsetMs
}
