import { endpoints } from '@quorvale/contract'
import { randomInt } from 'node:crypto'
import type { FastifyRequest } from 'fastify'
import { Type } from '@sinclair/typebox'
import { AgentRight, MarketLevel, MemberStatus, MemberType, VerifyStatus, type PageResult, type DemandRecord } from '@quorvale/contract'
import { DAY } from '../../clock'
import type { Caller } from '../../http/access'
import { Msg, Refusal } from '../../http/envelope'
import type { Area } from '../../http/routes'
import { Choice, Id, Input, page, Paging, Text } from '../../http/validation'
import type { Db } from '../../db/database'
import type { Trx } from '../../db/work'
import type { Services } from '../../services'
import { formatDate, wallTime } from '../../util/time'
import { privacyCall } from '../privacy/call'
import { applyDueMoves } from '../market/reads'
import { isFriendOf } from '../members/repository'
import { fileAddressFor, issuedFilePath, storedNameOf } from '../upload/issued'
import { platformConfig, settingRow } from '../setting/repository'
import { NumberOrBlank } from '../setting/fields'
import { demandRecord } from './records'
import {
  brokerReaches,
  deleteDemandIn,
  demandCodeTaken,
  demandRow,
  demandView,
  houseStyleExists,
  houseStyles,
  houseTypeExists,
  houseTypes,
  inAgentArea,
  insertDemand,
  isAgentAudio,
  isBrokersDemand,
  lastPublishOfHouse,
  listDemands,
  updateDemandIn,
  type DemandScope,
} from './repository'
import { checkDemandFields, checkReview, DemandMsg, moveRefusal } from './rules'

const IdOrBlank = (title: string) => Type.Optional(Type.Union([Id(title), Type.Literal('')], { title }))
const StatusFilter = Type.Optional(Type.Union([Choice('需求状态', [0, 1, 2, -1] as const), Type.Literal('')], { title: '需求状态' }))

/** The editor's fields; names and house words as the editor sends them are ignored in favour of the server's. */
const editorFields = {
  residenceName: Type.Optional(Text('小区', 20)),
  residenceAddress: Type.Optional(Text('小区地址', 100)),
  houseAddress: Type.Optional(Text('房屋门牌号', 20)),
  houseTypeId: IdOrBlank('户型'),
  houseTypeName: Type.Optional(Text('户型', 50)),
  houseArea: NumberOrBlank('面积'),
  houseStyleId: IdOrBlank('装修风格'),
  houseStyleName: Type.Optional(Text('装修风格', 50)),
  houseBudget: NumberOrBlank('装修预算'),
  houseDetails: Type.Optional(Text('装修要求', 50)),
  ownerName: Type.Optional(Text('业主', 20)),
  ownerLastName: Type.Optional(Text('业主姓氏', 1)),
  ownerSex: Type.Optional(Choice('业主称呼', [1, 2] as const)),
  ownerPhone: Type.Optional(Text('业主手机号', 20)),
  ownerPhoneSetting: Type.Optional(Text('联系业主设置', 2000)),
}

const AddInput = Input({ id: Type.Optional(Type.Literal('', { title: '需求' })), ...editorFields })
const UpdateInput = Input({ id: Id('需求'), ...editorFields })
const IdInput = Input({ id: Id('需求') })

const ReviewInput = Input({
  id: Id('需求'),
  verifyStatus: Choice('审核结果', [VerifyStatus.Passed, VerifyStatus.Rejected] as const),
  unpassedReason: Type.Optional(Text('未通过原因', 50)),
  verifyAudioUrl: Type.Optional(Text('录音凭证', 500)),
  price: NumberOrBlank('出售价格'),
  limitSellNum: NumberOrBlank('限定售卖数'),
  agentCommissionRate: NumberOrBlank('代理商的抽佣率'),
  parentBrokerCommissionRate: NumberOrBlank('上级经纪人的抽佣率'),
  ownerPhoneSetting: Type.Optional(Text('联系业主设置', 2000)),
})

const statusOf = (v: number | '' | undefined) => (v === '' || v === undefined ? undefined : v)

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


/**
 * Demands: the broker's editor and list, the agent's list, detail, review and owner call. A broker
 * reaches its own demands, and reads the published ones of its friends (the brokers it recruited); an
 * agent reaches the published demands of its area; a servicer those on sale in its area.
 */
export const demandArea: Area = {
  name: 'demand',
  kinds(registry, { db }) {
    registry.register('demand', {
      // A broker reads its own and its friends' published demands; changing one takes `ownDemand`.
      rules: { broker: 'own', agent: 'area', servicer: 'area' },
      owns: async (caller, id) => {
        if (caller.userType === 'broker') return brokerReaches(db, id, caller.memberId)
        return inAgentArea(db, id, caller.agentId, caller.userType === 'agent' ? 'published' : 'onSale')
      },
    })
    registry.register('ownDemand', {
      rules: { broker: 'own' },
      owns: (caller, id) => isBrokersDemand(db, id, caller.memberId),
    })
    registry.register('friendBroker', {
      rules: { broker: 'friend' },
      owns: (caller, id) => isFriendOf(db, id, caller.memberId),
    })
  },
  routes(route, services) {
    const { db, work, clock, settings } = services
    const tz = settings.timeZone

    // The access layer has checked that the demand is the caller's; it may have been deleted since.
    const ownDemand = async (id: number, on: Db | Trx = db) => {
      const row = await demandRow(on, id)
      if (!row) throw new Refusal(Msg.noRecord)
      return row
    }

    const checkedFields = async (input: Parameters<typeof checkDemandFields>[0]) => {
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

    const list = async (scope: DemandScope, input: { verifyStatus?: number | ''; current?: number; limit?: number }, forPublisher: boolean, request: FastifyRequest) => {
      const files = fileAddressFor(request, settings.publicUrl)
      await applyDueMoves(services, clock.now())
      const { rows, total } = await listDemands(db, scope, { verifyStatus: statusOf(input.verifyStatus) }, page(input))
      const answer: PageResult<DemandRecord> = { records: rows.map((r) => demandRecord(r, tz, { forPublisher, files })), total }
      return answer
    }

    const detail = async (id: number, forPublisher: (brokerId: number) => boolean, request: FastifyRequest) => {
      await applyDueMoves(services, clock.now())
      const row = await demandView(db, id)
      if (!row) throw new Refusal(Msg.noRecord)
      return demandRecord(row, tz, { forPublisher: forPublisher(row.broker_id), files: fileAddressFor(request, settings.publicUrl) })
    }

    // The broker's editor and list.
    const broker = { roles: 'broker' } as const
    route(endpoints.houseTypeList, { access: broker }, () => houseTypes(db))
    route(endpoints.houseStyleList, { access: broker }, () => houseStyles(db))
    route(endpoints.ownerPhoneDefaultSetting, { access: broker }, () => settings.ownerPhoneDefaultSetting)

    route(endpoints.brokerDemandAdd, { access: broker, input: AddInput, publicIds: ['id', 'houseTypeId', 'houseStyleId'] }, async ({ caller, input }) => {
      requireValidBroker(caller)
      const fields = await checkedFields(input)
      const now = clock.now()
      return insertDemand(db, {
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
    })

    route(
      endpoints.brokerDemandUpdate,
      { access: { ...broker, ids: { id: 'ownDemand' } }, input: UpdateInput, publicIds: ['houseTypeId', 'houseStyleId'] },
      async ({ caller, input }) => {
        requireValidBroker(caller)
        const row = await ownDemand(input.id)
        const refusal = moveRefusal('update', row.verify_status)
        if (refusal) throw new Refusal(refusal)
        const fields = await checkedFields(input)
        // A not-passed demand returns to "待提交" so that it can be submitted again.
        const changed = await updateDemandIn(db, row.id, [VerifyStatus.Draft, VerifyStatus.Rejected], {
          ...fields,
          verify_status: VerifyStatus.Draft,
          unpassed_reason: '',
          updated_at: clock.now(),
        })
        if (!changed) throw new Refusal(DemandMsg.notEditable)
        return row.id
      },
    )

    route(endpoints.brokerDemandSubmit, { access: { ...broker, ids: { id: 'ownDemand' } }, input: IdInput }, async ({ caller, input }) => {
      requireValidBroker(caller)
      const now = clock.now()
      // The house's last publication is read and the demand moved in one unit of work, so two drafts of
      // one house submitted together cannot both pass the wait.
      return work(async (trx) => {
        const row = await ownDemand(input.id, trx)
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
    })

    route(endpoints.brokerDemandDelete, { access: { ...broker, ids: { id: 'ownDemand' } }, input: IdInput }, async ({ input }) => {
      const row = await ownDemand(input.id)
      const refusal = moveRefusal('delete', row.verify_status)
      if (refusal) throw new Refusal(refusal)
      if (!(await deleteDemandIn(db, row.id, [VerifyStatus.Draft, VerifyStatus.Rejected]))) throw new Refusal(DemandMsg.notDeletable)
      return null
    })

    route(endpoints.brokerDemandDetail, { access: { ...broker, ids: { id: 'demand' } }, input: IdInput }, ({ caller, input, request }) =>
      detail(input.id, (brokerId) => brokerId === caller.memberId, request),
    )

    route(
      endpoints.brokerDemandList,
      {
        access: { ...broker, ids: { sonBrokerId: 'friendBroker' } },
        input: Input({ ...Paging, verifyStatus: StatusFilter, sonBrokerId: IdOrBlank('好友经纪人') }),
      },
      ({ caller, input, request }) => {
        const friend = typeof input.sonBrokerId === 'number' ? input.sonBrokerId : null
        return friend === null
          ? list({ by: 'broker', brokerId: caller.memberId }, input, true, request)
          : list({ by: 'friend', brokerId: friend }, input, false, request)
      },
    )

    // The agent's list, detail, review and owner call.
    const agent = { roles: 'agent', right: AgentRight.Demands } as const
    route(
      endpoints.agentDemandList,
      { access: { ...agent, ids: { brokerId: 'broker' } }, input: Input({ ...Paging, verifyStatus: StatusFilter, brokerId: IdOrBlank('经纪人') }) },
      ({ caller, input, request }) =>
        list({ by: 'area', agentId: caller.agentId, brokerId: typeof input.brokerId === 'number' ? input.brokerId : undefined }, input, false, request),
    )

    route(endpoints.agentDemandDetail, { access: { ...agent, ids: { id: 'demand' } }, input: IdInput }, ({ input, request }) =>
      detail(input.id, () => false, request),
    )

    route(endpoints.agentDemandCheck, { access: { ...agent, ids: { id: 'demand' } }, input: ReviewInput }, async ({ caller, input }) => {
      return work(async (trx) => {
        const row = await demandView(trx, input.id)
        if (!row) throw new Refusal(Msg.noRecord)
        const refusal = moveRefusal('check', row.verify_status)
        if (refusal) throw new Refusal(refusal)
        const passing = input.verifyStatus === VerifyStatus.Passed
        if (passing && !(await settingRow(trx, caller.agentId))) throw new Refusal(DemandMsg.noSetting, { goSetting: 1 })
        const checked = checkReview(input, {
          hasParent: row.parent_broker_id !== null,
          parentIsCompany: row.parent_broker_type === MemberType.Company,
          config: await platformConfig(trx),
        })
        if (!checked.ok) throw new Refusal(checked.msg)
        const review = checked.review
        const now = clock.now()
        let changed: boolean
        if (review.verifyStatus === VerifyStatus.Passed) {
          // One of our audio uploads, and one this agent's own users made: a record of another's review proves nothing here.
          const audio = await issuedFilePath(trx, review.verifyAudioUrl, 'audio')
          if (!audio || !(await isAgentAudio(trx, storedNameOf(audio), caller.agentId))) throw new Refusal(DemandMsg.badAudio)
          changed = await updateDemandIn(trx, row.id, [VerifyStatus.Pending], {
            verify_status: VerifyStatus.Passed,
            verify_audio_url: audio,
            unpassed_reason: '',
            price_cents: review.priceCents,
            limit_sell_num: review.limitSellNum,
            agent_commission_rate: review.agentCommissionRate,
            parent_broker_commission_rate: review.parentBrokerCommissionRate,
            owner_phone_setting: JSON.stringify(review.ownerPhoneSetting),
            market_level: MarketLevel.First,
            check_time: now,
            shelf_start_time: now,
            updated_at: now,
          })
        } else {
          changed = await updateDemandIn(trx, row.id, [VerifyStatus.Pending], {
            verify_status: VerifyStatus.Rejected,
            unpassed_reason: review.unpassedReason,
            owner_phone_setting: JSON.stringify(review.ownerPhoneSetting),
            check_time: now,
            updated_at: now,
          })
        }
        if (!changed) throw new Refusal(DemandMsg.notReviewable)
        return null
      })
    })

    route(
      endpoints.agentOwnerPrivacyPhone,
      { access: { ...agent, ids: { demandId: 'demand' } }, input: Input({ demandId: Id('需求') }) },
      async ({ caller, input }) => {
        const row = await demandRow(db, input.demandId)
        if (!row) throw new Refusal(Msg.noRecord)
        return privacyCall(services, caller, { demandId: row.id, ownerPhoneSetting: row.owner_phone_setting })
      },
    )
  },
}
