import type { Db } from '../../db/database'
import { firstInviters } from './repository'

/** The registration screen in the web edition, as the app's registration URL setting defaults to it. */
export const REGISTER_ROUTE = '/#/pages/login/register'

export interface RegistrationLink {
  what: string
  url: string
}

/** Whose invitation a registration link carries: an agent's for brokers (type 1) or servicers (type 2), or a broker's for its friends. */
export type Invitation = { agentCode: string; type: 1 | 2; userName: string } | { brokerCode: string; userName: string }

/** The registration page's address with the invitation as its query, after the fragment where the page reads it. */
export function invitationLink(registerUrl: string, invitation: Invitation): string {
  const fields: Record<string, string> =
    'agentCode' in invitation
      ? { agentCode: invitation.agentCode, type: String(invitation.type), userName: invitation.userName }
      : { brokerCode: invitation.brokerCode, userName: invitation.userName }
  return `${registerUrl}?${new URLSearchParams(fields).toString()}`
}

/**
 * One registration link of each kind, for the people trying the demo: an agent's for brokers and for
 * servicers, and a broker's for its friends. The `userName` is the inviting main account's name.
 */
export async function registrationLinks(db: Db, origin: string): Promise<RegistrationLink[]> {
  const { agent, broker } = await firstInviters(db)
  const base = origin + REGISTER_ROUTE
  const links: RegistrationLink[] = []
  if (agent) {
    const agentLink = (type: 1 | 2) => invitationLink(base, { agentCode: agent.invite_code, type, userName: agent.agent_name })
    links.push({ what: `经纪人注册 (代理商 ${agent.agent_name})`, url: agentLink(1) })
    links.push({ what: `服务商注册 (代理商 ${agent.agent_name})`, url: agentLink(2) })
  }
  if (broker) {
    links.push({ what: `经纪人注册 (上级经纪人 ${broker.broker_name})`, url: invitationLink(base, { brokerCode: broker.invite_code, userName: broker.broker_name }) })
  }
  return links
}
