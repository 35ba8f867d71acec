import { randomInt } from 'node:crypto'
import { MINUTE } from '../../clock'
import { wallTime } from '../../util/time'

/** An unpaid order closes this long after its latest payment parameters were issued. */
export const PAY_WINDOW_MS = 30 * MINUTE

/** A new order number: the platform's date and ten random digits, never derived from an id. */
export function newOrderCode(now: number, timeZone: string): string {
  return `DD${wallTime(now, timeZone).date.replaceAll('-', '')}${String(randomInt(1e10)).padStart(10, '0')}`
}
