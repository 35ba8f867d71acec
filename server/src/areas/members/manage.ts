import { MemberStatus } from '@quorvale/contract'
import { Msg, Refusal } from '../../http/envelope'
import type { Services } from '../../services'
import { recordAudit, type Actor } from '../audit/record'
import { settingRow } from '../setting/config'
import { checkReason, MoveMsg, validityMove, type MemberKind } from './moves'
import { managedBrokerRecord, managedServicerRecord, type RecordView } from './records'
import {
  brokerSums,
  brokerWithParent,
  listBrokers,
  listServicers,
  markDeleted,
  memberStatus,
  moveMember,
  servicerSums,
  servicerWithAgent,
  type MemberFilter,
  type MemberTable,
  type StatusChange,
} from './repository'

// The agent's servicers and brokers: lists, details, the admission review, valid and invalid, delete;
// and a broker's friends, read only. The moves are conditional updates in one unit of work, so a
// repeated or concurrent move finds the member moved and is refused.

export type { MemberFilter }

type Page = { current: number; limit: number }

export async function servicerPage(services: Services, agentId: number, f: MemberFilter, p: Page, view: RecordView) {
  const { rows, total } = await listServicers(services.db, agentId, f, p)
  const sums = await servicerSums(
    services.db,
    rows.map((r) => r.id),
  )
  const now = services.clock.now()
  return { records: rows.map((r) => managedServicerRecord(r, sums.get(r.id), view, now)), total }
}

export async function servicerDetail(services: Services, id: number, view: RecordView) {
  const row = await servicerWithAgent(services.db, id)
  if (!row) throw new Refusal(Msg.noRecord)
  return managedServicerRecord(row, (await servicerSums(services.db, [row.id])).get(row.id), view, services.clock.now())
}

export async function brokerPage(
  services: Services,
  scope: { agentId?: number; parentBrokerId?: number },
  f: MemberFilter,
  p: Page,
  reader: 'agent' | 'friend',
  view: RecordView,
) {
  const { rows, total } = await listBrokers(services.db, scope, f, p)
  const sums = await brokerSums(
    services.db,
    rows.map((r) => r.id),
  )
  return { records: rows.map((r) => managedBrokerRecord(r, sums.get(r.id), view, reader)), total }
}

export async function brokerDetail(services: Services, id: number, reader: 'agent' | 'friend', view: RecordView) {
  const row = await brokerWithParent(services.db, id)
  if (!row) throw new Refusal(Msg.noRecord)
  return managedBrokerRecord(row, (await brokerSums(services.db, [id])).get(id), view, reader)
}

// The three moves, alike for both kinds. Each reads the status for its refusal and moves only from
// the status it read: a member moved in between is refused with the message of its new status.
const table: Record<MemberKind, MemberTable> = { servicer: 'servicers', broker: 'brokers' }

/** The admission review: only from awaiting review; passing needs the area's market settings, refusing a reason. */
export function reviewMember(services: Services, actor: Actor, kind: MemberKind, agentId: number, id: number, outcome: MemberStatus, reasonText: string | undefined) {
  return services.work(async (trx) => {
    const status = await memberStatus(trx, table[kind], id)
    if (status === undefined) throw new Refusal(Msg.noRecord)
    if (status !== MemberStatus.Pending) throw new Refusal(MoveMsg.checked(kind))
    const now = services.clock.now()
    let change: StatusChange
    if (outcome === MemberStatus.Valid) {
      if (!(await settingRow(trx, agentId))) throw new Refusal(MoveMsg.noSetting, { goSetting: 1 })
      change = { status: MemberStatus.Valid, check_time: now, passed_time: now, unpassed_reason: '' }
    } else {
      const reason = checkReason(reasonText)
      if (!reason.ok) throw new Refusal(reason.msg)
      change = { status: MemberStatus.Rejected, check_time: now, unpassed_reason: reason.reason }
    }
    if (!(await moveMember(trx, table[kind], id, MemberStatus.Pending, change))) throw new Refusal(MoveMsg.checked(kind))
    const passed = change.status === MemberStatus.Valid
    await recordAudit(trx, actor, now, {
      action: passed ? `${kind}.pass` : `${kind}.reject`,
      record: { kind, id },
      before: { status },
      after: passed ? { status: change.status } : { status: change.status, unpassedReason: change.unpassed_reason },
    })
    return null
  })
}

/** Valid to invalid, or back. */
export function setValidity(services: Services, actor: Actor, kind: MemberKind, id: number, to: typeof MemberStatus.Valid | typeof MemberStatus.Invalid) {
  return services.work(async (trx) => {
    const move = validityMove(kind, to)
    const now = services.clock.now()
    const change: StatusChange = to === MemberStatus.Invalid ? { status: to, last_invalid_time: now } : { status: to }
    if (!(await moveMember(trx, table[kind], id, move.from, change))) {
      if ((await memberStatus(trx, table[kind], id)) === undefined) throw new Refusal(Msg.noRecord)
      throw new Refusal(move.refusal)
    }
    await recordAudit(trx, actor, now, {
      action: to === MemberStatus.Invalid ? `${kind}.invalid` : `${kind}.valid`,
      record: { kind, id },
      before: { status: move.from },
      after: { status: to },
    })
    return null
  })
}

/** Deletes an invalid member, keeping its record with `deleted_at` set. */
export function removeMember(services: Services, actor: Actor, kind: MemberKind, id: number) {
  return services.work(async (trx) => {
    const now = services.clock.now()
    if (!(await markDeleted(trx, table[kind], id, now))) {
      if ((await memberStatus(trx, table[kind], id)) === undefined) throw new Refusal(Msg.noRecord)
      throw new Refusal(MoveMsg.notDeletable(kind))
    }
    await recordAudit(trx, actor, now, { action: `${kind}.delete`, record: { kind, id }, before: { deleted: false }, after: { deleted: true } })
    return null
  })
}
