import { dayIn } from '@quorvale/contract'
import { PLATFORM_ZONE } from './server'

/** The platform's day now: the day the server judges "today" by. */
export const platformDay = (ms = Date.now()): string => dayIn(PLATFORM_ZONE, ms)

/**
 * A phone's zone that is on another day than the platform right now: Pago Pago (UTC-11) is on the day before
 * but for five hours of the platform's evening, when Kiritimati (UTC+14) is already on the day after.
 */
export function zoneOnAnotherDay(ms = Date.now()): string {
  const zones = ['Pacific/Pago_Pago', 'Pacific/Kiritimati']
  return zones.find((z) => dayIn(z, ms) !== platformDay(ms)) ?? zones[0]
}
