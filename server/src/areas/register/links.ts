import { endpoints } from '@quorvale/contract'
import type { Db } from '../../db/database'
import type { Area } from '../../http/routes'
import { fileOrigin } from '../upload/issued'
import { firstInviters } from './repository'

/** The registration screen in the web edition, as the app's registration URL setting defaults to it. */
export const REGISTER_ROUTE = '/#/pages/login/register'

export interface RegistrationLink {
  what: string
  url: string
}

/**
 * One registration link of each kind, for the people trying the demo: an agent's for brokers and for
 * servicers, and a broker's for its friends. The `userName` is the inviting main account's name.
 */
export async function registrationLinks(db: Db, origin: string): Promise<RegistrationLink[]> {
  const { agent, broker } = await firstInviters(db)
  const base = origin + REGISTER_ROUTE
  const q = (fields: Record<string, string>) => new URLSearchParams(fields).toString()
  const links: RegistrationLink[] = []
  if (agent) {
    links.push({ what: `经纪人注册 (代理商 ${agent.agent_name})`, url: `${base}?${q({ agentCode: agent.invite_code, type: '1', userName: agent.agent_name })}` })
    links.push({ what: `服务商注册 (代理商 ${agent.agent_name})`, url: `${base}?${q({ agentCode: agent.invite_code, type: '2', userName: agent.agent_name })}` })
  }
  if (broker) {
    links.push({ what: `经纪人注册 (上级经纪人 ${broker.broker_name})`, url: `${base}?${q({ brokerCode: broker.invite_code, userName: broker.broker_name })}` })
  }
  return links
}

/**
 * The registration links for browser tests and people trying the demo, next to the other development
 * endpoints: only with DEV_SMS_OUTBOX=1 and only to callers on this machine.
 */
export const registerDevArea: Area = {
  name: 'register-dev',
  prefix: '/__dev/',
  enabled: ({ settings }) => settings.devSmsOutbox,
  routes(route, { db, settings }) {
    route(endpoints.devRegistrationLinks, { access: 'open', loopbackOnly: true }, ({ request }) =>
      registrationLinks(db, settings.publicUrl ?? fileOrigin(request, null)),
    )
  },
}
