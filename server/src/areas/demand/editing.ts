import { randomInt } from 'node:crypto'
import { endpoints, MemberStatus, VerifyStatus, type InputOf } from '@quorvale/contract'
import { DAY } from '../../clock'
import type { Caller } from '../../http/access'
import { Msg, Refusal } from '../../http/envelope'
import type { Db } from '../../db/database'
import type { Trx } from '../../db/work'
import type { Services } from '../../services'
import { formatDate, wallTime } from '../../util/time'
import { settingRow } from '../setting/config'
import {
  deleteDemandIn,
  demandCodeTaken,
  demandRow,
  houseStyleExists,
  houseTypeExists,
  insertDemand,
  lastPublishOfHouse,
  updateDemandIn,
} from './repository'
import { checkDemandFields, DemandMsg, moveRefusal } from './rules'

// The broker's editor: a draft added, changed, submitted for review, deleted. A broker whose record is
// not valid may not publish, change or submit.

type EditorFields = Parameters<typeof checkDemandFields>[0]

/** A broker whose record is not valid may not publish, change or submit (its stored status may be stale: this decides). */
function requireValidBroker(caller: Caller): void {
  if (caller.memberStatus !== MemberStatus.Valid) throw new Refusal(DemandMsg.brokerBarred)
}

/** "XQ" + the local date + four random digits, unique. */
async function newDemandCode(services: Services): Promise<string> {
  const day = wallTime(services.clock.now(), services.settings.timeZone).date.replaceAll('-', '')
  for (;;) {
    const code = `XQ${day}${String(randomInt(10_000)).padStart(4, '0')}${String(randomInt(100)).padStart(2, '0')}`
    if (!(await demandCodeTaken(services.db, code))) return code
  }
}

/** The access layer has checked that the demand is the caller's; it may have been deleted since. */
export async function ownDemand(on: Db | Trx, id: number) {
  const row = await demandRow(on, id)
  if (!row) throw new Refusal(Msg.noRecord)
  return row
}

async function checkedFields(db: Db, input: EditorFields) {
  const checked = checkDemandFields(input)
  if (!checked.ok) throw new Refusal(checked.msg)
  if (!(await houseTypeExists(db, checked.demand.houseTypeId))) throw new Refusal('所选户型不存在，请重新选择')
  if (!(await houseStyleExists(db, checked.demand.houseStyleId))) throw new Refusal('所选装修风格不存在，请重新选择')
  const d = checked.demand
  return {
    residence_name: d.residenceName,
    residence_address: d.residenceAddress,
    house_address: d.houseAddress,
    house_type_id: d.houseTypeId,
    house_area: d.houseArea,
    house_style_id: d.houseStyleId,
    house_budget: d.houseBudget,
    house_details: d.houseDetails,
    owner_name: d.ownerName,
    owner_phone: d.ownerPhone,
    owner_phone_setting: JSON.stringify(d.ownerPhoneSetting),
  }
}

/** A new draft of the caller's; answers its id. */
export async function addDemand(services: Services, caller: Caller, input: InputOf<typeof endpoints.brokerDemandAdd>): Promise<number> {
  requireValidBroker(caller)
  const fields = await checkedFields(services.db, input)
  const now = services.clock.now()
  return insertDemand(services.db, {
    ...fields,
    demand_code: await newDemandCode(services),
    broker_id: caller.memberId,
    agent_id: caller.agentId,
    verify_status: VerifyStatus.Draft,
    created_at: now,
    updated_at: now,
    price_cents: null,
    limit_sell_num: null,
    agent_commission_rate: null,
    parent_broker_commission_rate: null,
    sold_out_at: null,
    primary_report_at: null,
    signed_report_at: null,
    publish_time: null,
    check_time: null,
    shelf_start_time: null,
  })
}

/** Changes a draft or a demand that did not pass; answers its id. */
export async function updateDemand(services: Services, caller: Caller, input: InputOf<typeof endpoints.brokerDemandUpdate>): Promise<number> {
  requireValidBroker(caller)
  const row = await ownDemand(services.db, input.id)
  const refusal = moveRefusal('update', row.verify_status)
  if (refusal) throw new Refusal(refusal)
  const fields = await checkedFields(services.db, input)
  // A not-passed demand returns to "待提交" so that it can be submitted again.
  const changed = await updateDemandIn(services.db, row.id, [VerifyStatus.Draft, VerifyStatus.Rejected], {
    ...fields,
    verify_status: VerifyStatus.Draft,
    unpassed_reason: '',
    updated_at: services.clock.now(),
  })
  if (!changed) throw new Refusal(DemandMsg.notEditable)
  return row.id
}

/** Submits a draft for review, unless the same house was published within the area's wait. */
export async function submitDemand(services: Services, caller: Caller, id: number): Promise<null> {
  requireValidBroker(caller)
  const now = services.clock.now()
  const tz = services.settings.timeZone
  // The house's last publication is read and the demand moved in one unit of work, so two drafts of
  // one house submitted together cannot both pass the wait.
  return services.work(async (trx) => {
    const row = await ownDemand(trx, id)
    const refusal = moveRefusal('submit', row.verify_status)
    if (refusal) throw new Refusal(refusal)
    const setting = await settingRow(trx, row.agent_id)
    const waitDays = setting?.demand_again_publish_day ?? 0
    if (waitDays > 0) {
      const last = await lastPublishOfHouse(trx, row)
      if (last !== null && now < last + waitDays * DAY) {
        throw new Refusal(`该房屋的需求${waitDays}天内已发布过，请于${formatDate(last + waitDays * DAY, tz)}后再提交`)
      }
    }
    const changed = await updateDemandIn(trx, row.id, [VerifyStatus.Draft], { verify_status: VerifyStatus.Pending, publish_time: now, updated_at: now })
    if (!changed) throw new Refusal(DemandMsg.notSubmittable)
    return null
  })
}

/** Deletes a draft or a demand that did not pass. */
export async function deleteDemand(services: Services, id: number): Promise<null> {
  const row = await ownDemand(services.db, id)
  const refusal = moveRefusal('delete', row.verify_status)
  if (refusal) throw new Refusal(refusal)
  if (!(await deleteDemandIn(services.db, row.id, [VerifyStatus.Draft, VerifyStatus.Rejected]))) throw new Refusal(DemandMsg.notDeletable)
  return null
}
