import { endpoints } from '@quorvale/contract'
import { MINUTE, type Clock, type ShiftableClock } from '../../clock'
import { Refusal } from '../../http/envelope'
import type { Area } from '../../http/routes'
import { DevClockInput } from '@quorvale/contract/schemas/platform'
import { formatTime } from '../../util/time'

const canShift = (clock: Clock): clock is ShiftableClock => typeof (clock as Partial<ShiftableClock>).advance === 'function'

/**
 * A development endpoint for browser tests: lets time pass in a started server (a demand's first-market
 * hours, a right's last day). Served like the other development endpoints: only with DEV_SMS_OUTBOX=1
 * and only to callers on this machine. Time only moves forward.
 */
export const clockDevArea: Area = {
  name: 'dev-clock',
  prefix: '/__dev/',
  enabled: ({ settings }) => settings.devSmsOutbox,
  routes(route, { clock, settings }) {
    route(endpoints.devClock, { access: 'open', loopbackOnly: true, input: DevClockInput }, async ({ input }) => {
      if (!canShift(clock)) throw new Refusal('当前时钟不可调整')
      await clock.advance(input.minutes * MINUTE)
      return { now: formatTime(clock.now(), settings.timeZone) }
    })
  },
}
