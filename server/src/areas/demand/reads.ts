import type { DemandRecord, HouseStyle, HouseType, PageResult } from '@quorvale/contract'
import type { Caller } from '../../http/access'
import { Msg, Refusal } from '../../http/envelope'
import { page } from '../../http/validation'
import type { Services } from '../../services'
import { applyDueMoves } from '../market/reads'
import { privacyCall } from '../privacy/call'
import type { FileAddress } from '../upload/issued'
import { demandRecord } from './records'
import { brokerReaches, demandRow, demandView, houseStyles, houseTypes, inAgentArea, isBrokersDemand, listDemands, type DemandScope } from './repository'

// What each role reads of demands, each shown in its market of now; and whose demand an id names.

/** Whether the demand is the caller's to read: a broker's own and its friends' published ones, an agent's area's published ones, a servicer's area's on sale. */
export function readsDemand(services: Services, caller: Caller, id: number): Promise<boolean> {
  if (caller.userType === 'broker') return brokerReaches(services.db, id, caller.memberId)
  return inAgentArea(services.db, id, caller.agentId, caller.userType === 'agent' ? 'published' : 'onSale')
}

/** Whether the demand is the broker's own: the only ones it may change. */
export function ownsDemand(services: Services, caller: Caller, id: number): Promise<boolean> {
  return isBrokersDemand(services.db, id, caller.memberId)
}

export function houseTypeList(services: Services): Promise<HouseType[]> {
  return houseTypes(services.db)
}

export function houseStyleList(services: Services): Promise<HouseStyle[]> {
  return houseStyles(services.db)
}

export async function demandList(
  services: Services,
  scope: DemandScope,
  input: { verifyStatus?: number; current?: number; limit?: number },
  forPublisher: boolean,
  files: FileAddress,
): Promise<PageResult<DemandRecord>> {
  await applyDueMoves(services, services.clock.now())
  const { rows, total } = await listDemands(services.db, scope, { verifyStatus: input.verifyStatus }, page(input))
  return { records: rows.map((r) => demandRecord(r, services.settings.timeZone, { forPublisher, files })), total }
}

/** A status filter of a list: none when left empty. */
const statusOf = (v: number | '' | undefined) => (v === '' || v === undefined ? undefined : v)

type ListFields = { verifyStatus?: number | ''; current?: number; limit?: number }

/** The broker's list: its own demands as their publisher sees them, or a friend's published ones as a reader does. */
export function brokerDemands(
  services: Services,
  caller: Caller,
  input: ListFields & { sonBrokerId?: number | '' },
  files: FileAddress,
): Promise<PageResult<DemandRecord>> {
  const friend = typeof input.sonBrokerId === 'number' ? input.sonBrokerId : null
  const fields = { ...input, verifyStatus: statusOf(input.verifyStatus) }
  return friend === null
    ? demandList(services, { by: 'broker', brokerId: caller.memberId }, fields, true, files)
    : demandList(services, { by: 'friend', brokerId: friend }, fields, false, files)
}

/** The agent's list: the published demands of its area, or of one broker there. */
export function agentDemands(services: Services, caller: Caller, input: ListFields & { brokerId?: number | '' }, files: FileAddress): Promise<PageResult<DemandRecord>> {
  const brokerId = typeof input.brokerId === 'number' ? input.brokerId : undefined
  return demandList(services, { by: 'area', agentId: caller.agentId, brokerId }, { ...input, verifyStatus: statusOf(input.verifyStatus) }, false, files)
}

export async function demandDetail(services: Services, id: number, forPublisher: (brokerId: number) => boolean, files: FileAddress): Promise<DemandRecord> {
  await applyDueMoves(services, services.clock.now())
  const row = await demandView(services.db, id)
  if (!row) throw new Refusal(Msg.noRecord)
  return demandRecord(row, services.settings.timeZone, { forPublisher: forPublisher(row.broker_id), files })
}

/** A privacy call to the demand's owner. */
export async function demandOwnerCall(services: Services, caller: Caller, demandId: number): Promise<string> {
  const row = await demandRow(services.db, demandId)
  if (!row) throw new Refusal(Msg.noRecord)
  return privacyCall(services, caller, { demandId: row.id, ownerPhoneSetting: row.owner_phone_setting })
}
