import { expect } from 'vitest'
import { endpoints, SmsType, UserRole, type PageResult, type WithdrawRecord, type WithdrawSummary } from '@quorvale/contract'
import type { Db } from '../../src/db/database'
import { agentMember, brokerMember, LedgerKind, type Member } from '../../src/areas/wallet/ledger'
import { bookEntry } from '../../src/areas/wallet/repository'
import type { TestApp } from './app'
import { aBroker, anAgent, anArea, aUser, tokenFor } from './builders'
import { lastCode } from './signin'

let seq = 0

export interface WithdrawalOptions {
  member: Member
  cents?: number
  status?: number
  at?: number
  account?: string
}

/** A withdrawal row as an application leaves it (no lock is taken: the wallet is not touched). */
export async function aWithdrawal(db: Db, v: WithdrawalOptions): Promise<{ id: number; withdrawNo: string; account: string }> {
  seq += 1
  const withdrawNo = `TX9${String(seq).padStart(9, '0')}`
  const account = v.account ?? `payee${seq}@example.com`
  const at = v.at ?? Date.UTC(2025, 0, 1)
  const row = await db
    .insertInto('withdrawals')
    .values({
      withdraw_no: withdrawNo,
      member_role: v.member.role,
      member_id: v.member.id,
      account_type_name: '支付宝',
      account_number: account,
      real_name: `持有人${seq}`,
      cash_cents: v.cents ?? 1000,
      status: v.status ?? 0,
      ask_for_time: at,
      created_at: at,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return { id: row.id, withdrawNo, account }
}

/** The wallet's paths of an agent or a broker. */
export const walletPaths = (w: 'agent' | 'broker') => ({
  data: endpoints.wallet[w].withdrawData.url,
  withdraw: endpoints.wallet[w].doWithdraw.url,
  list: endpoints.wallet[w].withdrawList.url,
  sendCode: endpoints.wallet[w].sendAliAccountVerifyCode.url,
  bind: endpoints.wallet[w].setAliAccount.url,
  ledger: { agent: endpoints.agentAccountRecords, broker: endpoints.brokerAccountRecords }[w].url,
  detail: endpoints.withdrawDetail.url,
})

export interface Holder {
  member: Member
  userId: number
  phone: string
  token: string
  paths: ReturnType<typeof walletPaths>
}

/** A signed-in main account of the member, with its wallet's paths. */
export async function aHolder(t: TestApp, member: Member): Promise<Holder> {
  const user = await aUser(t.app.services.db, { role: member.role, memberId: member.id })
  const w = member.role === UserRole.Agent ? 'agent' : 'broker'
  return { member, userId: user.id, phone: user.phone, token: await tokenFor(t.app.services, user.id), paths: walletPaths(w) }
}

/** The wallet calls a test makes, and a picture of what they may change. */
export function walletCalls(t: TestApp) {
  const services = t.app.services
  const { db } = services
  let source = 0
  /** Books money to a member as an order's commission does. */
  const credit = (member: Member, cents: number) =>
    services.work(async (trx) => {
      source += 1
      await bookEntry(trx, { member, kind: member.role === UserRole.Agent ? LedgerKind.OrderCommission : LedgerKind.DemandIncome, sourceId: source, orderCode: `DD${source}`, number: cents, now: t.clock.now() })
    })
  /** Binds an account through the endpoints: the code to the holder's own phone, then the binding. */
  const bind = async (h: Holder, account = `${h.phone}`, holderName = '张三') => {
    expect(await t.call('GET', h.paths.sendCode, { token: h.token })).toMatchObject({ code: '0' })
    const verifyCode = await lastCode(t, h.phone, SmsType.Alipay)
    return t.call('POST', h.paths.bind, { token: h.token, fields: { alipayAccount: account, alipayHolder: holderName, verifyCode } })
  }
  const withdraw = (h: Holder, cashMoney: string) => t.call('POST', h.paths.withdraw, { token: h.token, fields: { cashMoney } })
  const data = async (h: Holder) => (await t.call('GET', h.paths.data, { token: h.token })).data as WithdrawSummary
  const list = async (h: Holder) => ((await t.call('GET', h.paths.list, { token: h.token, fields: { current: 1, limit: 50 } })).data as PageResult<WithdrawRecord>).records
  const settle = (id: number, action: 'pay' | 'refuse' | 'fail', reason?: string) =>
    t.call('POST', '/__dev/withdrawals/settle', { fields: reason === undefined ? { id, action } : { id, action, reason } })
  /** Everything a withdrawal may change: wallets, withdrawals, bindings and ledger entries. */
  const state = async () =>
    JSON.stringify({
      wallets: await db.selectFrom('wallets').selectAll().orderBy('member_role').orderBy('member_id').execute(),
      withdrawals: await db.selectFrom('withdrawals').selectAll().orderBy('id').execute(),
      accounts: await db.selectFrom('alipay_accounts').selectAll().orderBy('member_role').orderBy('member_id').execute(),
      entries: await db.selectFrom('ledger_entries').selectAll().orderBy('id').execute(),
    })
  return { credit, bind, withdraw, data, list, settle, state }
}

/** An agent of one area with two of its brokers, and an agent of another area with two: each a main account signed in. */
export async function walletWorld(t: TestApp) {
  const { db } = t.app.services
  const area = async (district: string) => {
    const agentId = await anAgent(db, { areaId: await anArea(db, district) })
    return {
      agent: await aHolder(t, agentMember(agentId)),
      broker: await aHolder(t, brokerMember(await aBroker(db, { agentId }))),
      broker2: await aHolder(t, brokerMember(await aBroker(db, { agentId }))),
    }
  }
  return { A: await area('西湖区'), B: await area('上城区'), ...walletCalls(t) }
}
