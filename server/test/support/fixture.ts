import { AgentRight, UserRole, type UserType } from '@quorvale/contract'
import type { RecordKind } from '../../src/http/access'
import type { Services } from '../../src/services'
import { aBroker, anAgent, anArea, anOperator, aServicer, aUser, expiredTokenFor, tokenFor } from './builders'
import { aDemand } from './demands'
import { aCodedOrder, aReport } from './orders'
import { aWithdrawal } from './wallet'
import { agentMember, brokerMember } from '../../src/areas/wallet/ledger'

// Two areas, each holding a record of every kind that exists, for the test that walks every route.
// Work that adds a record kind adds its rows here and its entry to `kindFixtures` below.

export type AreaKey = 'A' | 'B'
const areaWord: Record<AreaKey, string> = { A: '甲', B: '乙' }
const other = (area: AreaKey): AreaKey => (area === 'A' ? 'B' : 'A')

export interface Account {
  key: string
  area: AreaKey
  userType: UserType
  userId: number
  memberId: number
  isMain: boolean
  phone: string
  token: string
}

/** A record of another owner or area, with the texts that would show it leaked into an answer. */
export interface ForeignRecord {
  id: number
  what: string
  markers: string[]
}

export interface MemberRecord {
  id: number
  name: string
  phone: string
}

export interface AreaRecords {
  agent: MemberRecord
  servicers: [MemberRecord, MemberRecord]
  brokers: [MemberRecord, MemberRecord]
  /** agentSub (no rights), agentSubAll (every right), servicerStaff (of servicers[0]), servicer2Staff (of servicers[1]) */
  subAccounts: Record<'agentSub' | 'agentSubAll' | 'servicerStaff' | 'servicer2Staff', { userId: number; name: string; phone: string }>
  /** Demands of brokers[0] (awaiting review, on sale) and of its friend brokers[1] (awaiting review, a draft, on sale). */
  demands: Record<'pending' | 'onSale' | 'friendPending' | 'friendDraft' | 'friendOnSale', DemandFixture>
  /**
   * Orders: servicers[0]'s paid, waiting and closed ones, servicers[1]'s paid order on the same demand,
   * and servicers[1]'s paid order on the friend's demand.
   */
  orders: Record<'paid' | 'unpaid' | 'closed' | 'otherPaid' | 'friendPaid', OrderFixture>
  /** Primary reports: on servicers[0]'s paid order (awaiting review) and on servicers[1]'s on the same demand. */
  reports: Record<'paid' | 'otherPaid', ReportFixture>
  /** A withdrawal awaiting review of the agent and of each broker. */
  withdrawals: Record<'agent' | 'broker' | 'broker2', WithdrawalFixture>
  /** A refund waiting for review, applied for on servicers[1]'s paid order on the same demand. */
  refund: ReportFixture
}

export interface Fixture {
  accounts: Record<string, Account>
  areas: Record<AreaKey, AreaRecords>
  /** Tokens that must answer "401". */
  badTokens: { expired: string; forged: string }
  /** A console operator, signed in; its expired console token must answer "401" too. */
  operator: { phone: string; token: string; expiredToken: string }
  /** The main account of a role in an area. */
  main(area: AreaKey, userType: UserType): Account
  /** Every token and phone of the fixture, which must never appear in the server log. */
  secrets(): string[]
}

/**
 * The fixture's secrets that appear in a log text. A phone counts only standing alone, since times
 * and durations in a log can hold any run of digits.
 */
export function secretsIn(fixture: Fixture, log: string): string[] {
  return fixture.secrets().filter((s) => (/^\d+$/.test(s) ? new RegExp(`(?<!\\d)${s}(?!\\d)`).test(log) : log.includes(s)))
}

export interface DemandFixture {
  id: number
  residenceName: string
  ownerPhone: string
}

export interface OrderFixture {
  id: number
  orderCode: string
}

export interface ReportFixture {
  id: number
  /** The note it was filed with, which only an answer about it shows. */
  content: string
}

export interface WithdrawalFixture {
  id: number
  withdrawNo: string
  account: string
}

const withdrawalRecord = (what: string, w: WithdrawalFixture): ForeignRecord => ({ id: w.id, what, markers: [w.withdrawNo, w.account] })

const reportRecord = (what: string, r: ReportFixture): ForeignRecord => ({ id: r.id, what, markers: [r.content] })

const orderRecord = (what: string, o: OrderFixture): ForeignRecord => ({ id: o.id, what, markers: [o.orderCode] })

const demandRecord = (what: string, d: DemandFixture): ForeignRecord => ({ id: d.id, what, markers: [d.residenceName, d.ownerPhone] })

/**
 * The id the caller owns, the records it must not reach, and (where the kind lets it use more than its
 * own, as a broker reads a friend's published demand) further ids it must reach.
 */
export type KindFixture = (f: Fixture, caller: Account) => { own: number; foreign: ForeignRecord[]; reachable?: ForeignRecord[] } | undefined

const member = (what: string, r: MemberRecord): ForeignRecord => ({ id: r.id, what, markers: [r.name, r.phone] })
const staff = (what: string, r: { userId: number; name: string; phone: string }): ForeignRecord => ({
  id: r.userId,
  what,
  markers: [r.name, r.phone],
})

/**
 * A servicer or broker record: an agent reaches those of its area (the first stands for them), none of
 * the other area; the member itself reaches its own record, not the other one of its area nor one of the other area.
 */
function memberKind(kind: 'servicer' | 'broker'): KindFixture {
  const list = kind === 'servicer' ? 'servicers' : 'brokers'
  return (f, c) => {
    const mine = f.areas[c.area][list]
    const theirs = f.areas[other(c.area)][list]
    if (c.userType === 'agent') {
      return { own: mine[0].id, foreign: theirs.map((m, i) => member(`other area ${kind} ${i + 1}`, m)) }
    }
    if (c.userType === kind) {
      const mineIndex = mine.findIndex((m) => m.id === c.memberId)
      return {
        own: c.memberId,
        foreign: [member(`other ${kind}, same area`, mine[1 - mineIndex]), member(`other area ${kind}`, theirs[0])],
      }
    }
    return undefined
  }
}

/**
 * For each record kind: the id the caller owns, and records it must not reach, from the other area
 * and, where ownership is per owner, from another owner in its own area.
 */
export const kindFixtures: Partial<Record<RecordKind, KindFixture>> = {
  demand(f, c) {
    const mine = f.areas[c.area].demands
    const theirs = Object.entries(f.areas[other(c.area)].demands).map(([k, d]) => demandRecord(`other area demand (${k})`, d))
    if (c.userType === 'broker' && c.memberId === f.areas[c.area].brokers[0].id) {
      return {
        own: mine.pending.id,
        foreign: [...theirs, demandRecord("a friend's draft", mine.friendDraft)],
        reachable: [demandRecord("a friend's published demand", mine.friendPending)],
      }
    }
    if (c.userType === 'agent') return { own: mine.pending.id, foreign: [...theirs, demandRecord("a draft of the agent's area", mine.friendDraft)] }
    if (c.userType === 'servicer') return { own: mine.onSale.id, foreign: [...theirs, demandRecord('a demand not on sale', mine.pending)] }
    return undefined
  },
  /** A demand to change: the broker's own only, never a friend's, not even a published one. */
  ownDemand(f, c) {
    const mine = f.areas[c.area].demands
    if (c.userType !== 'broker' || c.memberId !== f.areas[c.area].brokers[0].id) return undefined
    return {
      own: mine.pending.id,
      foreign: [
        ...Object.entries(f.areas[other(c.area)].demands).map(([k, d]) => demandRecord(`other area demand (${k})`, d)),
        demandRecord("a friend's published demand", mine.friendPending),
        demandRecord("a friend's draft", mine.friendDraft),
      ],
    }
  },
  /** The servicer's own order in any state, as the payment check reads it; never another servicer's. */
  ownOrder(f, c) {
    if (c.userType !== 'servicer' || !c.isMain) return undefined
    const mine = f.areas[c.area].orders
    const theirs = Object.entries(f.areas[other(c.area)].orders).map(([k, o]) => orderRecord(`other area order (${k})`, o))
    if (c.memberId === f.areas[c.area].servicers[0].id) {
      return {
        own: mine.unpaid.id,
        foreign: [...theirs, orderRecord("another servicer's order on the same demand", mine.otherPaid)],
        reachable: [orderRecord('its paid order', mine.paid), orderRecord('its closed order', mine.closed)],
      }
    }
    return { own: mine.otherPaid.id, foreign: [...theirs, orderRecord("another servicer's order waiting for payment", mine.unpaid)] }
  },
  friendBroker(f, c) {
    const mine = f.areas[c.area]
    if (c.userType !== 'broker' || c.memberId !== mine.brokers[0].id) return undefined
    return {
      own: mine.brokers[1].id,
      foreign: [member('the broker itself', mine.brokers[0]), ...f.areas[other(c.area)].brokers.map((b, i) => member(`other area broker ${i + 1}`, b))],
    }
  },
  /**
   * A paid order: the buying servicer's own, the area's for its agent, those on a broker's own and its
   * friends' demands; an order waiting for payment or closed is no one's here.
   */
  order(f, c) {
    const mine = f.areas[c.area].orders
    const theirs = Object.entries(f.areas[other(c.area)].orders).map(([k, o]) => orderRecord(`other area order (${k})`, o))
    const nobodys = [orderRecord('an order waiting for payment', mine.unpaid), orderRecord('a closed order', mine.closed)]
    if (c.userType === 'servicer' && c.memberId === f.areas[c.area].servicers[0].id) {
      return {
        own: mine.paid.id,
        foreign: [...theirs, ...nobodys, orderRecord("another servicer's order on the same demand", mine.otherPaid)],
      }
    }
    if (c.userType === 'agent') return { own: mine.paid.id, foreign: [...theirs, ...nobodys] }
    if (c.userType === 'broker' && c.memberId === f.areas[c.area].brokers[0].id) {
      return { own: mine.paid.id, foreign: [...theirs, ...nobodys], reachable: [orderRecord("an order on a friend's demand", mine.friendPaid)] }
    }
    return undefined
  },
  /** A report on a paid order: the agent's area's, the filing servicer's own; never another servicer's. */
  report(f, c) {
    const mine = f.areas[c.area].reports
    const theirs = Object.entries(f.areas[other(c.area)].reports).map(([k, r]) => reportRecord(`other area report (${k})`, r))
    if (c.userType === 'agent') return { own: mine.paid.id, foreign: theirs }
    if (c.userType !== 'servicer') return undefined
    if (c.memberId === f.areas[c.area].servicers[0].id) {
      return { own: mine.paid.id, foreign: [...theirs, reportRecord("another servicer's report on the same demand", mine.otherPaid)] }
    }
    return { own: mine.otherPaid.id, foreign: [...theirs, reportRecord("another servicer's report on the same demand", mine.paid)] }
  },
  /** A refund application: the agent's area's; no other role names one. */
  refund(f, c) {
    if (c.userType !== 'agent') return undefined
    return { own: f.areas[c.area].refund.id, foreign: [reportRecord('other area refund', f.areas[other(c.area)].refund)] }
  },
  /** A withdrawal: its owner's alone; an agent never reaches its brokers', a broker never its friend's. */
  withdrawal(f, c) {
    if (c.userType === 'servicer') return undefined
    const mine = f.areas[c.area].withdrawals
    const theirs = Object.entries(f.areas[other(c.area)].withdrawals).map(([k, w]) => withdrawalRecord(`other area withdrawal (${k})`, w))
    const key = c.userType === 'agent' ? 'agent' : c.memberId === f.areas[c.area].brokers[0].id ? 'broker' : 'broker2'
    const rest = (Object.keys(mine) as (keyof typeof mine)[]).filter((k) => k !== key).map((k) => withdrawalRecord(`the ${k}'s withdrawal, same area`, mine[k]))
    return { own: mine[key].id, foreign: [...theirs, ...rest] }
  },
  servicer: memberKind('servicer'),
  broker: memberKind('broker'),
  subAccount(f, c) {
    const mine = f.areas[c.area].subAccounts
    const theirs = f.areas[other(c.area)].subAccounts
    if (c.userType === 'agent') {
      return {
        own: mine.agentSub.userId,
        foreign: [staff('other area agent sub-account', theirs.agentSub), staff("a servicer's staff, same area", mine.servicerStaff)],
      }
    }
    if (c.userType === 'servicer') {
      return {
        own: mine.servicerStaff.userId,
        foreign: [
          staff("another servicer's staff, same area", mine.servicer2Staff),
          staff('other area staff', theirs.servicerStaff),
          staff("the agent's sub-account", mine.agentSub),
        ],
      }
    }
    return undefined
  },
}

/** Builds both areas with their accounts and signs every account in. */
export async function buildFixture(services: Services): Promise<Fixture> {
  const { db } = services
  const accounts: Record<string, Account> = {}
  const account = async (
    key: string,
    area: AreaKey,
    userType: UserType,
    memberId: number,
    opts: { isMain?: boolean; realName?: string; rights?: AgentRight[] } = {},
  ) => {
    const role = { agent: UserRole.Agent, servicer: UserRole.Servicer, broker: UserRole.Broker }[userType]
    const user = await aUser(db, { role, memberId, isMain: opts.isMain, realName: opts.realName, rights: opts.rights })
    accounts[`${area}.${key}`] = {
      key: `${area}.${key}`,
      area,
      userType,
      userId: user.id,
      memberId,
      isMain: opts.isMain !== false,
      phone: user.phone,
      token: await tokenFor(services, user.id),
    }
    return user
  }

  let demandSeq = 0
  const build = async (area: AreaKey): Promise<AreaRecords> => {
    const w = areaWord[area]
    const agentName = `${w}区代理商`
    const agentId = await anAgent(db, { areaId: await anArea(db, `${w}区`), name: agentName, idNo: `33010619900101${area === 'A' ? '1111' : '2222'}` })
    const agentUser = await account('agent', area, 'agent', agentId)
    const subNone = await account('agentSub', area, 'agent', agentId, { isMain: false, realName: `${w}区无权子账号` })
    const subAll = await account('agentSubAll', area, 'agent', agentId, { isMain: false, realName: `${w}区全权子账号`, rights: Object.values(AgentRight) })

    const servicers: MemberRecord[] = []
    const buyers: number[] = []
    const staffs: { userId: number; name: string; phone: string }[] = []
    for (const n of ['一', '二']) {
      const name = `${w}区服务商${n}`
      const id = await aServicer(db, { agentId, name })
      const main = await account(n === '一' ? 'servicer' : 'servicer2', area, 'servicer', id)
      const staffName = `${w}区服务商${n}员工`
      const s = await account(n === '一' ? 'servicerStaff' : 'servicer2Staff', area, 'servicer', id, { isMain: false, realName: staffName })
      servicers.push({ id, name, phone: main.phone })
      buyers.push(main.id)
      staffs.push({ userId: s.id, name: staffName, phone: s.phone })
    }
    const brokers: MemberRecord[] = []
    for (const n of ['一', '二']) {
      const name = `${w}区经纪人${n}`
      // The second broker is the friend (recruit) of the first.
      const id = await aBroker(db, { agentId, name, parent: brokers[0]?.id })
      const main = await account(n === '一' ? 'broker' : 'broker2', area, 'broker', id)
      brokers.push({ id, name, phone: main.phone })
    }
    const demand = async (key: string, brokerId: number, verifyStatus: number): Promise<DemandFixture> => {
      const residenceName = `${w}区${key}小区`
      demandSeq += 1
      const ownerPhone = `1365000${String(demandSeq).padStart(4, '0')}`
      return { id: await aDemand(db, { brokerId, agentId, verifyStatus, residenceName, ownerPhone }), residenceName, ownerPhone }
    }
    const demands = {
      pending: await demand('待审', brokers[0].id, 1),
      onSale: await demand('在售', brokers[0].id, 2),
      friendPending: await demand('好友待审', brokers[1].id, 1),
      friendDraft: await demand('好友草稿', brokers[1].id, 0),
      friendOnSale: await demand('好友在售', brokers[1].id, 2),
    }
    const order = (demandId: number, servicer: number, state: { paidAt?: number; closedAt?: number }): Promise<OrderFixture> =>
      aCodedOrder(db, { demandId, servicerId: servicers[servicer].id, userId: buyers[servicer], ...state })
    const at = services.clock.now()
    const orders = {
      paid: await order(demands.onSale.id, 0, { paidAt: at }),
      unpaid: await order(demands.friendOnSale.id, 0, {}),
      closed: await order(demands.onSale.id, 0, { closedAt: at }),
      otherPaid: await order(demands.onSale.id, 1, { paidAt: at }),
      friendPaid: await order(demands.friendOnSale.id, 1, { paidAt: at }),
    }
    const report = async (key: 'paid' | 'otherPaid'): Promise<ReportFixture> => {
      const content = `${w}区${key === 'paid' ? '一' : '二'}号报备说明`
      return { id: await aReport(db, { orderId: orders[key].id, filedAt: at, content }), content }
    }
    const reports = { paid: await report('paid'), otherPaid: await report('otherPaid') }
    const refundNote = `${w}区退款说明`
    await db.updateTable('orders').set({ refund_status: 1 }).where('id', '=', orders.otherPaid.id).execute()
    const refundRow = await db
      .insertInto('refunds')
      .values({ order_id: orders.otherPaid.id, agent_id: agentId, servicer_id: servicers[1].id, user_id: buyers[1], reason: 4, note: refundNote, applied_at: at })
      .returning('id')
      .executeTakeFirstOrThrow()
    const refund = { id: refundRow.id, content: refundNote }
    const withdrawals = {
      agent: await aWithdrawal(db, { member: agentMember(agentId), at }),
      broker: await aWithdrawal(db, { member: brokerMember(brokers[0].id), at }),
      broker2: await aWithdrawal(db, { member: brokerMember(brokers[1].id), at }),
    }
    return {
      withdrawals,
      refund,
      demands,
      orders,
      reports,
      agent: { id: agentId, name: agentName, phone: agentUser.phone },
      servicers: [servicers[0], servicers[1]],
      brokers: [brokers[0], brokers[1]],
      subAccounts: {
        agentSub: { userId: subNone.id, name: `${w}区无权子账号`, phone: subNone.phone },
        agentSubAll: { userId: subAll.id, name: `${w}区全权子账号`, phone: subAll.phone },
        servicerStaff: staffs[0],
        servicer2Staff: staffs[1],
      },
    }
  }

  const areas = { A: await build('A'), B: await build('B') }
  const badTokens = {
    expired: await expiredTokenFor(services, accounts['A.agent'].userId),
    forged: 'Zm9yZ2VkLXRva2VuLXRoYXQtd2FzLW5ldmVyLWlzc3VlZA',
  }
  const operator = await anOperator(services, { phone: '13700000999', name: '夹具运营' })
  return {
    accounts,
    areas,
    badTokens,
    operator,
    main: (area, userType) => accounts[`${area}.${userType}`],
    secrets: () => [...Object.values(accounts).flatMap((a) => [a.token, a.phone]), badTokens.expired, operator.token, operator.expiredToken],
  }
}
