import { UserRole } from '@quorvale/contract'
import type { Caller } from '../../http/access'
import { Msg, Refusal } from '../../http/envelope'
import type { Services } from '../../services'
import { agentRecord, brokerRecord, servicerRecord, type RecordView } from './records'
import { agentWithArea, brokerRow, isFriendOf, memberInAgentArea, memberName, servicerRow } from './repository'

// What the members area offers to read: each member's own record, whose servicer or broker an id
// names (the `servicer`, `broker` and `friendBroker` kinds), and a member's name and record for a sign-in.

export async function ownAgentRecord(services: Services, caller: Caller, view: RecordView) {
  const row = await agentWithArea(services.db, caller.memberId)
  if (!row) throw new Refusal(Msg.noRecord)
  return agentRecord(row, view)
}

export async function ownServicerRecord(services: Services, caller: Caller, view: RecordView) {
  const row = await servicerRow(services.db, caller.memberId)
  if (!row) throw new Refusal(Msg.noRecord)
  return servicerRecord(row, view, services.clock.now())
}

export async function ownBrokerRecord(services: Services, caller: Caller, view: RecordView) {
  const row = await brokerRow(services.db, caller.memberId)
  if (!row) throw new Refusal(Msg.noRecord)
  return brokerRecord(row, view)
}

/** Whether the servicer is the caller's: in the agent's area, or the servicer itself. */
export async function reachesServicer(services: Services, caller: Caller, id: number): Promise<boolean> {
  return caller.userType === 'agent' ? memberInAgentArea(services.db, 'servicers', id, caller.agentId) : caller.userType === 'servicer' && caller.memberId === id
}

/** Whether the broker is the caller's: in the agent's area, or the broker itself. */
export async function reachesBroker(services: Services, caller: Caller, id: number): Promise<boolean> {
  return caller.userType === 'agent' ? memberInAgentArea(services.db, 'brokers', id, caller.agentId) : caller.userType === 'broker' && caller.memberId === id
}

/** Whether broker `id` registered through the caller's link: its friend (a deleted one is no one's). */
export function isFriendBroker(services: Services, caller: Caller, id: number): Promise<boolean> {
  return isFriendOf(services.db, id, caller.memberId)
}

/** The member's name as its main account shows it ('' when there is none). */
export function memberNameOf(services: Services, role: number, memberId: number): Promise<string> {
  return memberName(services.db, role, memberId)
}

/** The role record of a member, as a sign-in answers it; undefined when the member has none. */
export async function signInRecordOf(services: Services, role: number, memberId: number, view: RecordView) {
  if (role === UserRole.Agent) {
    const row = await agentWithArea(services.db, memberId)
    return row && ({ agentInfo: agentRecord(row, view) } as const)
  }
  if (role === UserRole.Servicer) {
    const row = await servicerRow(services.db, memberId)
    return row && ({ servicerInfo: servicerRecord(row, view, services.clock.now()) } as const)
  }
  if (role === UserRole.Broker) {
    const row = await brokerRow(services.db, memberId)
    return row && ({ brokerInfo: brokerRecord(row, view) } as const)
  }
  return undefined
}
