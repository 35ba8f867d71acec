import { endpoints } from '@quorvale/contract'
import type { Area } from '../../http/routes'
import { DevSmsInput } from '@quorvale/contract/schemas/platform'
import { demoAccounts, smsOutbox } from './reads'

/**
 * Development endpoints for tests and people trying the app: the demo sign-ins and the demo SMS outbox.
 * Served only with DEV_SMS_OUTBOX=1, and only to callers on this machine; to anyone else they do not exist.
 */
export const devArea: Area = {
  name: 'dev',
  prefix: '/__dev/',
  enabled: ({ settings }) => settings.devSmsOutbox,
  routes(route, services) {
    route(endpoints.devAccounts, { access: 'open', loopbackOnly: true }, () => demoAccounts(services))
    route(
      endpoints.devSms,
      { access: 'open', loopbackOnly: true, input: DevSmsInput },
      ({ input }) => smsOutbox(services, input.phone),
    )
  },
}
