/*
 * Serves an agent's management of its servicers and brokers, and a broker's view of its friends.
 * Lists and details fetch rows, look up their sums by member id and pass both to the record
 * builders, which shape the answer for its reader. Review, validity change and deletion are
 * written once each and take the member kind, which selects the table and the wording of refusals.
 * Their repository updates report whether a member was changed, and a negative result becomes a
 * refusal.
 */
import type { FastifyRequest } from 'fastify'
import { Type } from '@sinclair/typebox'
import { AgentRight, endpoints, MemberStatus, MemberType } from '@quorvale/contract'
import type { Area } from '../../http/routes'
import { Msg, Refusal } from '../../http/envelope'
import { Choice, Id, Input, page, Paging, Text } from '../../http/validation'
import { settingRow } from '../setting/repository'
import { fileAddressFor } from '../upload/issued'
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
import { checkReason, MoveMsg, validityMove, type MemberKind } from './moves'
import { managedBrokerRecord, managedServicerRecord, type RecordView } from './records'

/**
 * An unset filter may arrive as an empty string as well as be absent; `given` later folds both
 * into undefined.
 */
const StatusFilter = Type.Optional(
  Type.Union([Choice('状态', [MemberStatus.Pending, MemberStatus.Valid, MemberStatus.Rejected, MemberStatus.Invalid] as const), Type.Literal('')], {
    title: '状态',
  }),
)
const TypeFilter = (title: string) => Type.Optional(Type.Union([Choice(title, [MemberType.Company, MemberType.Personal] as const), Type.Literal('')], { title }))
const IdOrBlank = (title: string) => Type.Optional(Type.Union([Id(title), Type.Literal('')], { title }))

const ServicerListInput = Input({
  ...Paging,
  status: StatusFilter,
  servicerName: Type.Optional(Text('服务商名称', 50)),
  loginPhone: Type.Optional(Text('手机号', 20)),
  servicerType: TypeFilter('服务商类型'),
})
const BrokerListInput = Input({
  ...Paging,
  status: StatusFilter,
  brokerName: Type.Optional(Text('经纪人名称', 50)),
  loginPhone: Type.Optional(Text('手机号', 20)),
  brokerType: TypeFilter('经纪人类型'),
  parentBrokerId: IdOrBlank('上级经纪人'),
})
/**
 * With the outcome limited to these two, `review` can treat everything other than Valid as a
 * rejection. A further choice added here would fall into that branch.
 */
const Review = Choice('审核结果', [MemberStatus.Valid, MemberStatus.Rejected] as const)
const Validity = Choice('状态', [MemberStatus.Valid, MemberStatus.Invalid] as const)
/**
 * Wider than the 20 characters `checkReason` accepts, so a 25-character reason gets through to
 * that function and is refused with its own message. An approval never looks at the text.
 */
const Reason = Type.Optional(Text('不通过原因', 200))

/**
 * The strict comparison drops only the empty string; a numeric 0 would remain a real filter value.
 */
const given = <T>(v: T | '' | undefined): T | undefined => (v === '' ? undefined : v)
const text = (v: string | undefined) => (v ?? '').trim()

interface ListFields {
  status?: MemberStatus | ''
  loginPhone?: string
}

/**
 * Blank choices become undefined, but blank texts become empty strings: a name of two spaces
 * reaches the repository as ''.
 */
function filterOf(input: ListFields, name: string | undefined, type: MemberType | '' | undefined): MemberFilter {
  return { status: given(input.status), name: text(name), loginPhone: text(input.loginPhone), type: given(type) }
}

/**
 * The agent's servicers and brokers: lists, details, the admission review, valid and invalid, delete;
 * and a broker's friends, read only. The moves are conditional updates in one unit of work, so a
 * repeated or concurrent move finds the member moved and is refused.
 */
export const memberManagementArea: Area = {
  name: 'memberManagement',
  routes(route, { db, work, clock, settings }) {
    const view = (request: FastifyRequest): RecordView => ({ tz: settings.timeZone, files: fileAddressFor(request, settings.publicUrl) })

    const servicerPage = async (agentId: number, f: MemberFilter, p: { current: number; limit: number }, request: FastifyRequest) => {
      const { rows, total } = await listServicers(db, agentId, f, p)
      // Sums are fetched for this page's ids only. A member without an entry gets undefined from
      // the map, which the record builder shows as zero figures.
      const sums = await servicerSums(
        db,
        rows.map((r) => r.id),
      )
      // Read once, so that every record on the page has its market rights judged at the same
      // instant.
      const now = clock.now()
      return { records: rows.map((r) => managedServicerRecord(r, sums.get(r.id), view(request), now)), total }
    }

    // `scope` decides whose brokers are listed, so a caller must fill at least one field from the
    // signed-in member. `reader` decides how much of each record is shown.
    const brokerPage = async (
      scope: { agentId?: number; parentBrokerId?: number },
      f: MemberFilter,
      p: { current: number; limit: number },
      reader: 'agent' | 'friend',
      request: FastifyRequest,
    ) => {
      const { rows, total } = await listBrokers(db, scope, f, p)
      const sums = await brokerSums(
        db,
        rows.map((r) => r.id),
      )
      return { records: rows.map((r) => managedBrokerRecord(r, sums.get(r.id), view(request), reader)), total }
    }

    // Takes no caller and compares nothing with one, so each route using it names the broker id in
    // its access `ids`.
    const brokerDetail = async (id: number, reader: 'agent' | 'friend', request: FastifyRequest) => {
      const row = await brokerWithParent(db, id)
      if (!row) throw new Refusal(Msg.noRecord)
      return managedBrokerRecord(row, (await brokerSums(db, [id])).get(id), view(request), reader)
    }

    // The three moves, alike for both kinds. Each reads the status for its refusal and moves only from
    // the status it read: a member moved in between is refused with the message of its new status.
    const table: Record<MemberKind, MemberTable> = { servicer: 'servicers', broker: 'brokers' }

    // The checks run in a fixed order: the member exists, is still pending, and then meets the
    // condition of the chosen outcome. Nothing is written before all of them hold.
    const review = (kind: MemberKind, agentId: number, id: number, outcome: MemberStatus, reasonText: string | undefined) =>
      work(async (trx) => {
        const status = await memberStatus(trx, table[kind], id)
        if (status === undefined) throw new Refusal(Msg.noRecord)
        if (status !== MemberStatus.Pending) throw new Refusal(MoveMsg.checked(kind))
        const now = clock.now()
        let change: StatusChange
        if (outcome === MemberStatus.Valid) {
          // Only an approval needs the agent's saved settings; a rejection goes through without
          // them. The extra `goSetting` value travels with the refusal beside its message.
          if (!(await settingRow(trx, agentId))) throw new Refusal(MoveMsg.noSetting, { goSetting: 1 })
          // Approval stamps both times with the same instant and clears any stored reason. A
          // rejection sets no `passed_time`.
          change = { status: MemberStatus.Valid, check_time: now, passed_time: now, unpassed_reason: '' }
        } else {
          const reason = checkReason(reasonText)
          if (!reason.ok) throw new Refusal(reason.msg)
          change = { status: MemberStatus.Rejected, check_time: now, unpassed_reason: reason.reason }
        }
        // The status read above may be stale by now, so the update names Pending again. If two
        // reviews both saw Pending, the later one changes nothing and is refused as already
        // checked.
        if (!(await moveMember(trx, table[kind], id, MemberStatus.Pending, change))) throw new Refusal(MoveMsg.checked(kind))
        return null
      })

    // Attempts the update first and reads the status only after a failure, to tell a missing
    // member from one in the wrong status. Invalidating a pending servicer, for instance, fails
    // because the move starts from Valid, and gives the `notValid` message.
    const setValidity = (kind: MemberKind, id: number, to: typeof MemberStatus.Valid | typeof MemberStatus.Invalid) =>
      work(async (trx) => {
        const move = validityMove(kind, to)
        // Only invalidation writes the time; making a member valid again leaves the stored one as
        // it was.
        const change: StatusChange = to === MemberStatus.Invalid ? { status: to, last_invalid_time: clock.now() } : { status: to }
        if (!(await moveMember(trx, table[kind], id, move.from, change))) {
          if ((await memberStatus(trx, table[kind], id)) === undefined) throw new Refusal(Msg.noRecord)
          throw new Refusal(move.refusal)
        }
        return null
      })

    const remove = (kind: MemberKind, id: number) =>
      work(async (trx) => {
        // Which members may be deleted is decided within `markDeleted`. The status read afterwards
        // serves only to choose between the two refusals.
        if (!(await markDeleted(trx, table[kind], id, clock.now()))) {
          if ((await memberStatus(trx, table[kind], id)) === undefined) throw new Refusal(Msg.noRecord)
          throw new Refusal(MoveMsg.notDeletable(kind))
        }
        return null
      })

    const servicers = { roles: 'agent', right: AgentRight.Servicers } as const
    // The detail and delete routes use this whole; review and validity take just its `access` and
    // supply a wider input.
    const oneServicer = { access: { ...servicers, ids: { servicerId: 'servicer' } }, input: Input({ servicerId: Id('服务商') }) } as const

    route(endpoints.agentServicerList, { access: servicers, input: ServicerListInput }, ({ caller, input, request }) =>
      servicerPage(caller.agentId, filterOf(input, input.servicerName, input.servicerType), page(input), request),
    )
    route(endpoints.agentServicerDetail, oneServicer, async ({ input, request }) => {
      const row = await servicerWithAgent(db, input.servicerId)
      if (!row) throw new Refusal(Msg.noRecord)
      return managedServicerRecord(row, (await servicerSums(db, [row.id])).get(row.id), view(request), clock.now())
    })
    route(
      endpoints.agentServicerCheck,
      { access: oneServicer.access, input: Input({ servicerId: Id('服务商'), status: Review, unpassedReason: Reason }) },
      ({ caller, input }) => review('servicer', caller.agentId, input.servicerId, input.status, input.unpassedReason),
    )
    route(
      endpoints.agentServicerSetValidOrInvalid,
      { access: oneServicer.access, input: Input({ servicerId: Id('服务商'), status: Validity }) },
      ({ input }) => setValidity('servicer', input.servicerId, input.status),
    )
    route(endpoints.agentServicerDelete, oneServicer, ({ input }) => remove('servicer', input.servicerId))

    const brokers = { roles: 'agent', right: AgentRight.Brokers } as const
    const oneBroker = { access: { ...brokers, ids: { brokerId: 'broker' } }, input: Input({ brokerId: Id('经纪人') }) } as const

    // A blank `parentBrokerId` becomes undefined and leaves the agent's id as the only scope; a
    // given one is passed along with the agent's id, not in place of it.
    route(endpoints.agentBrokerList, { access: { ...brokers, ids: { parentBrokerId: 'broker' } }, input: BrokerListInput }, ({ caller, input, request }) =>
      brokerPage(
        { agentId: caller.agentId, parentBrokerId: given(input.parentBrokerId) },
        filterOf(input, input.brokerName, input.brokerType),
        page(input),
        'agent',
        request,
      ),
    )
    route(endpoints.agentBrokerDetail, oneBroker, ({ input, request }) => brokerDetail(input.brokerId, 'agent', request))
    route(
      endpoints.agentBrokerCheck,
      { access: oneBroker.access, input: Input({ brokerId: Id('经纪人'), status: Review, unpassedReason: Reason }) },
      ({ caller, input }) => review('broker', caller.agentId, input.brokerId, input.status, input.unpassedReason),
    )
    route(
      endpoints.agentBrokerSetValidOrInvalid,
      { access: oneBroker.access, input: Input({ brokerId: Id('经纪人'), status: Validity }) },
      ({ input }) => setValidity('broker', input.brokerId, input.status),
    )
    route(endpoints.agentBrokerDelete, oneBroker, ({ input }) => remove('broker', input.brokerId))

    // A broker's friends: always its own, whatever `parentBrokerId` says (which must name the caller).
    route(endpoints.brokerSonList, { access: { roles: 'broker', ids: { parentBrokerId: 'broker' } }, input: BrokerListInput }, ({ caller, input, request }) =>
      brokerPage({ parentBrokerId: caller.memberId }, filterOf(input, input.brokerName, input.brokerType), page(input), 'friend', request),
    )
    // The id is declared as `friendBroker` here, unlike the agent's routes. The 'friend' reader
    // blanks the licence and ID pictures and masks the ID number: of 18 characters, the first
    // three and last four stay visible around 11 asterisks.
    route(
      endpoints.brokerSonDetail,
      { access: { roles: 'broker', ids: { brokerId: 'friendBroker' } }, input: Input({ brokerId: Id('经纪人') }) },
      ({ input, request }) => brokerDetail(input.brokerId, 'friend', request),
    )
  },
}
