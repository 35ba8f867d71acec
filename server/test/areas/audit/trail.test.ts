/*
 * Runs a table of cases through one shared test. Each setup prepares a fresh app and hands back a
 * refused call, a successful call and the entry expected from the second; the test then reads the
 * `audit_log` rows whose id lies above a mark taken after the setup. Separate tests cover a refund
 * pass stopped by a short balance, a unit of work that fails late, and attempts to change entries
 * already written. The helpers read the shared `t`, so a test must assign it before it uses them.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import { endpoints, MemberStatus, ReportCategory, SubAccountStatus, WithdrawStatus, yuanText, type ResponseEnvelope } from '@quorvale/contract'
import type { AuditRow } from '../../../src/db/schema'
import type { Work } from '../../../src/db/work'
import { recordAudit, systemActor } from '../../../src/areas/audit/record'
import { reviewMember } from '../../../src/areas/members/manage'
import { hashToken } from '../../../src/session/tokens'
import { testApp, type TestApp } from '../../support/app'
import { aMarketSetting, aSettingText, demandWorld, someMarketSetting } from '../../support/demands'
import { memberArea, memberPaths } from '../../support/members'
import { subAccountWorld } from '../../support/subAccounts'
import { walletWorld } from '../../support/wallet'
import { lastCode } from '../../support/signin'
import { buildFixture } from '../../support/fixture'
import { aReportScene, BROKER_INCOME, BROKER_PAID } from '../../support/reports'
import { SmsType } from '../../../src/areas/auth/smsCodes'
import { RefundMsg } from '../../../src/areas/orders/rules'
import { refundWorld } from '../../support/refunds'

// The trail as the app's calls leave it: each change to money or rights writes one entry, naming who
// acted (the user, its role and phone, the address it called from), the action, the record and the
// fields before and after; a refused call writes none.

let t: TestApp
// `?.` matters although the type says `t` is set: if the first `testApp()` fails, there is nothing
// to close yet.
afterEach(() => t?.close())

/**
 * `call` sends this as the caller's address, and a member's entry must show the same text in
 * `client`.
 */
const CLIENT = '203.0.113.7'

/**
 * Both calls are prepared but not yet made when a setup returns. The test makes `refused` first
 * and `made` second on the same data, so the refused call must leave the change still possible.
 */
interface Case {
  /** Calls the refused form of the change; it must answer code 1. */
  refused(): Promise<ResponseEnvelope>
  /** Calls the change; it must answer code 0. */
  made(): Promise<ResponseEnvelope>
  /** The token of whoever acts, or null for the server itself. */
  actor: string | null
  /**
   * Kind and id of the record. The id is a function where the record comes into being only through
   * `made`; the test calls it after that.
   */
  record: [string, number | string | (() => Promise<number>)]
  /**
   * `before` and `after` are matched as subsets: fields the entry holds beyond these do not fail
   * the test, so `{}` accepts whatever object was written.
   */
  before: Record<string, unknown>
  after: Record<string, unknown>
}

/**
 * Gets the app of the running test. Whatever a setup does itself happens before the mark, so
 * entries it causes are not counted.
 */
type Setup = (t: TestApp) => Promise<Case>
/**
 * Goes through the module's `t`, not a setup's parameter; the two are the same app because the
 * test assigns `t` before it runs the setup.
 */
const call = (method: 'GET' | 'POST', path: string, token: string | undefined, fields: Record<string, unknown>) => t.call(method, path, { token, fields, remoteAddress: CLIENT })

/** An agent's move of one of its members: from `from`, refused for a member at `refusedAt`. */
const memberCases = (kind: 'servicer' | 'broker'): [string, Setup][] => {
  // The two kinds take the same moves and differ in their paths and in the name of the id field,
  // which is filled in below as a computed key.
  const id = kind === 'servicer' ? 'servicerId' : 'brokerId'
  const p = memberPaths[kind]
  const { Pending, Valid, Rejected, Invalid } = MemberStatus
  // In order: the move's name, path, method, the status the member starts in, the status at which
  // the move is refused, the fields sent, and the entry's before and after.
  const moves: [string, string, 'GET' | 'POST', MemberStatus, MemberStatus, Record<string, unknown>, Record<string, unknown>, Record<string, unknown>][] = [
    ['pass', p.check, 'POST', Pending, Valid, { status: Valid }, { status: Pending }, { status: Valid }],
    ['reject', p.check, 'POST', Pending, Valid, { status: Rejected, unpassedReason: '证件不清' }, { status: Pending }, { status: Rejected, unpassedReason: '证件不清' }],
    ['invalid', p.validity, 'POST', Valid, Pending, { status: Invalid }, { status: Valid }, { status: Invalid }],
    ['valid', p.validity, 'POST', Invalid, Valid, { status: Valid }, { status: Invalid }, { status: Valid }],
    ['delete', p.delete, 'GET', Invalid, Valid, {}, { deleted: false }, { deleted: true }],
  ]
  // Five moves for each kind give ten cases, named for instance `servicer.pass` or
  // `broker.delete`. That name is also the action the entry must carry.
  return moves.map(([move, path, method, from, refusedAt, fields, before, after]): [string, Setup] => [
    `${kind}.${move}`,
    async (t) => {
      const a = await memberArea(t)
      const m = await a.aMember(kind, { status: from })
      // A second member in the status that does not allow the move. Both calls send the same
      // fields, so the refusal hangs on the member alone: `pass` works on a Pending member and is
      // refused on one already Valid.
      const other = await a.aMember(kind, { status: refusedAt })
      return {
        refused: () => call(method, path, a.token, { [id]: other.id, ...fields }),
        made: () => call(method, path, a.token, { [id]: m.id, ...fields }),
        actor: a.token,
        record: [kind, m.id],
        before,
        after,
      }
    },
  ])
}

/**
 * The first element of each pair serves twice: as the test's title and as the `action` expected in
 * the entry. Renaming one changes what is checked.
 */
const cases: [string, Setup][] = [
  ...memberCases('servicer'),
  ...memberCases('broker'),
  [
    'marketRight.set',
    async (t) => {
      const a = await memberArea(t)
      const m = await a.aMember('servicer', { status: MemberStatus.Valid })
      // The two calls differ only in the end date. The entry holds the end as a number and not as
      // the text sent, so the case asks for any number there.
      const right = (rightEndDate: string) => call('POST', endpoints.setMarketRight.url, a.token, { servicerId: m.id, rightType: 'first', rightValue: 1, rightEndDate })
      return {
        refused: () => right('2020-01-01'),
        made: () => right('2099-01-08'),
        actor: a.token,
        record: ['servicer', m.id],
        before: { rightType: 'first', on: false, end: null },
        after: { rightType: 'first', on: true, end: expect.any(Number) },
      }
    },
  ],
  [
    'marketSetting.save',
    async (t) => {
      const a = await memberArea(t)
      // Sends the complete setting with one field replaced, so the calls differ from the base form
      // only in `firstMarketHour`. 1.5 is refused, while 24 is saved over the earlier 48.
      const save = (over: Record<string, unknown>) => call('POST', endpoints.updateSetting.url, a.token, { ...someMarketSetting, ...over })
      return {
        refused: () => save({ firstMarketHour: 1.5 }),
        made: () => save({ firstMarketHour: 24 }),
        actor: a.token,
        record: ['market_setting', a.agentId],
        before: { firstMarketHour: 48 },
        after: { firstMarketHour: 24 },
      }
    },
  ],
  [
    'subAccount.add',
    async (t) => {
      const s = await subAccountWorld(t)
      const form = s.form('agent')
      const add = (fields: Record<string, unknown>) => call('POST', endpoints.agentUserAdd.url, s.tokens.agent, fields)
      return {
        // The refused form is the good form with a login phone that the servicer's main account
        // already has.
        refused: () => add({ ...form, loginPhone: s.mains.servicer.phone }),
        made: () => add(form),
        actor: s.tokens.agent,
        record: ['user', async () => (await s.db.selectFrom('users').select('id').where('login_phone', '=', form.loginPhone as string).executeTakeFirstOrThrow()).id],
        before: {},
        after: { realName: '李四', loginPhone: form.loginPhone, agentRights: '2', status: SubAccountStatus.Valid },
      }
    },
  ],
  [
    'subAccount.update',
    async (t) => {
      const s = await subAccountWorld(t)
      const staff = await s.aStaff('agent', { rights: [1] })
      // Keeps the staff member's own phone and widens the rights from 1 to 1 and 3. The name is
      // sent too, but the case compares only the rights, which the entry writes as the texts '1'
      // and '1,3'.
      const edit = (id: number) => call('POST', endpoints.agentUserUpdate.url, s.tokens.agent, { id, realName: '王五', loginPhone: staff.phone, agentRights: '1,3' })
      return {
        // The same edit aimed at an account the agent may not touch, so only the id can be the
        // reason for the refusal.
        refused: () => edit(s.foreign.id),
        made: () => edit(staff.id),
        actor: s.tokens.agent,
        record: ['user', staff.id],
        before: { agentRights: '1' },
        after: { agentRights: '1,3' },
      }
    },
  ],
  [
    'subAccount.invalid',
    async (t) => {
      const s = await subAccountWorld(t)
      const staff = await s.aStaff('servicer')
      // Both calls ask for the same status; the refused one names a foreign account instead of the
      // servicer's own staff.
      const set = (userId: number) => call('POST', endpoints.servicerUserSetValidOrInvalid.url, s.tokens.servicer, { userId, status: SubAccountStatus.Invalid })
      return {
        refused: () => set(s.foreign.id),
        made: () => set(staff.id),
        actor: s.tokens.servicer,
        record: ['user', staff.id],
        before: { status: SubAccountStatus.Valid },
        after: { status: SubAccountStatus.Invalid },
      }
    },
  ],
  [
    'subAccount.delete',
    async (t) => {
      const s = await subAccountWorld(t)
      // Deletion is open to an account that is already Invalid. The second one, still Valid,
      // serves the refused call.
      const staff = await s.aStaff('agent', { status: SubAccountStatus.Invalid })
      const valid = await s.aStaff('agent')
      const remove = (userId: number) => call('GET', endpoints.agentUserDelete.url, s.tokens.agent, { userId })
      return {
        refused: () => remove(valid.id),
        made: () => remove(staff.id),
        actor: s.tokens.agent,
        record: ['user', staff.id],
        before: { loginPhone: staff.phone, deleted: false },
        after: { deleted: true },
      }
    },
  ],
  [
    'alipay.bind',
    async (t) => {
      const w = await walletWorld(t)
      const h = w.A.broker
      const bind = (verifyCode: string) => call('POST', h.paths.bind, h.token, { alipayAccount: 'pay@example.com', alipayHolder: '张三', verifyCode })
      return {
        // Sent before a code has been requested in this case, so the refusal does not depend on
        // what the later message holds.
        refused: () => bind('000000'),
        made: async () => {
          // Requesting the code happens after the mark, as part of `made`. It must therefore write
          // no entry of its own, or the count of one would fail.
          expect(await t.call('GET', h.paths.sendCode, { token: h.token })).toMatchObject({ code: '0' })
          return bind(await lastCode(t, h.phone, SmsType.Alipay))
        },
        actor: h.token,
        record: ['alipay_account', `${h.member.role}:${h.member.id}`],
        before: {},
        after: { account: 'pay@example.com', holder: '张三' },
      }
    },
  ],
  [
    'withdrawal.apply',
    async (t) => {
      const w = await walletWorld(t)
      const h = w.A.broker
      // 10_000 cents is 100.00, so the refused call asks for one cent more than the wallet holds
      // and the other for half of it.
      await w.credit(h.member, 10_000)
      expect(await w.bind(h, 'pay@example.com')).toMatchObject({ code: '0' })
      return {
        refused: () => call('POST', h.paths.withdraw, h.token, { cashMoney: '100.01' }),
        made: () => call('POST', h.paths.withdraw, h.token, { cashMoney: '50.00' }),
        actor: h.token,
        record: ['withdrawal', async () => (await t.app.services.db.selectFrom('withdrawals').select('id').executeTakeFirstOrThrow()).id],
        before: {},
        after: { cashMoney: '50.00', alipayAccount: 'pay@example.com', alipayHolder: '张三' },
      }
    },
  ],
  [
    'withdrawal.pay',
    async (t) => {
      const w = await walletWorld(t)
      const h = w.A.broker
      // The credit, the binding and the withdrawal are all done in the setup, ahead of the mark,
      // so the entry counted is the payment's alone.
      await w.credit(h.member, 10_000)
      expect(await w.bind(h)).toMatchObject({ code: '0' })
      expect(await w.withdraw(h, '50.00')).toMatchObject({ code: '0' })
      const [withdrawal] = await w.list(h)
      // The journeys' stand-in for the operator, open to this machine only.
      const settle = (action: string) => t.call('POST', `/__dev/${endpoints.devSettleWithdrawal.url}`, { fields: { id: withdrawal.id, action } })
      return {
        // This must answer code 1 and leave the withdrawal Pending, because the payment that
        // follows works on the same one.
        refused: () => settle('refuse'),
        made: () => settle('pay'),
        actor: null,
        record: ['withdrawal', withdrawal.id],
        before: { status: WithdrawStatus.Pending },
        after: { status: WithdrawStatus.Paid, cashMoney: '50.00' },
      }
    },
  ],
  ...(['report.pass', 'report.reject'] as const).map((action): [string, Setup] => [
    action,
    async (t) => {
      const f = await buildFixture(t.app.services)
      // A signing report awaiting review, on an order whose first report passed: a pass pays the broker its rest.
      const scene = await aReportScene(t, f, { primary: 2, signed: 1 })
      // One setup serves both actions; this flag picks the fields of the good call and the entry
      // expected from it.
      const pass = action === 'report.pass'
      const agent = f.accounts['A.agent'].token
      const review = (fields: Record<string, unknown>) => call('POST', endpoints.agentReportCheck.url, agent, { reportId: scene.reportIds[ReportCategory.Signed], ...fields })
      return {
        // Both actions share this refused form, a rejection whose reason is a single space. A
        // blank reason must count as none.
        refused: () => review({ reportStatus: -1, unpassedReason: ' ' }),
        made: () => review(pass ? { reportStatus: 1 } : { reportStatus: -1, unpassedReason: '日期不对' }),
        actor: agent,
        record: ['report', scene.reportIds[ReportCategory.Signed]],
        before: { reportStatus: 0 },
        after: pass ? { reportStatus: 1, brokerRest: yuanText(BROKER_INCOME - BROKER_PAID), servicerPoints: expect.any(Number) } : { reportStatus: -1, unpassedReason: '日期不对' },
      }
    },
  ]),
  ...(['demand.pass', 'demand.reject'] as const).map((action): [string, Setup] => [
    action,
    async (t) => {
      const w = await demandWorld(t)
      await aMarketSetting(w.db, w.agentId)
      const audio = await w.uploadAudio()
      const id = await w.demand({ verifyStatus: 1 })
      const ownerPhoneSetting = aSettingText([['10:00', '11:00']], 1, 5)
      // A full form with working values; each call overrides only what it is about. A rejection
      // sends the price and rates as well, but its expected entry names just the status and the
      // reason.
      const review = (over: Record<string, unknown>) =>
        call('POST', endpoints.agentDemandCheck.url, w.tokens.agent, {
          id,
          unpassedReason: '',
          verifyAudioUrl: audio,
          price: 80,
          limitSellNum: 3,
          agentCommissionRate: 10,
          parentBrokerCommissionRate: 5,
          ownerPhoneSetting,
          ...over,
        })
      const pass = action === 'demand.pass'
      return {
        // Each action is refused in its own way: a pass for a sale limit of 0, a rejection for an
        // empty reason. The price goes out as the number 80 and is expected in the entry as the
        // text '80.00'.
        refused: () => (pass ? review({ verifyStatus: 2, limitSellNum: 0 }) : review({ verifyStatus: -1, unpassedReason: '' })),
        made: () => (pass ? review({ verifyStatus: 2 }) : review({ verifyStatus: -1, unpassedReason: '房屋信息不全' })),
        actor: w.tokens.agent,
        record: ['demand', id],
        before: { verifyStatus: 1 },
        after: pass ? { verifyStatus: 2, price: '80.00', limitSellNum: 3, agentCommissionRate: 10, parentBrokerCommissionRate: 5 } : { verifyStatus: -1, unpassedReason: '房屋信息不全' },
      }
    },
  ]),
  [
    'refund.apply',
    async (t) => {
      const w = await refundWorld(t)
      // Starts from a form with reason 1 and an empty note, which the calls override.
      const apply = (fields: Record<string, unknown>) => call('POST', endpoints.servicerApplyRefund.url, w.buyer.token, { orderId: w.orderId, reason: 1, note: '', ...fields })
      return {
        // Reason 4 with a blank note is refused; reason 2 with a written note goes through.
        refused: () => apply({ reason: 4, note: ' ' }),
        made: () => apply({ reason: 2, note: '业主说不装了' }),
        actor: w.buyer.token,
        record: ['refund', w.refundId],
        before: {},
        after: { order: w.orderId, reason: 2, note: '业主说不装了', payMoneyCents: w.payMoneyCents },
      }
    },
  ],
  ...(['refund.pass', 'refund.reject'] as const).map((action): [string, Setup] => [
    action,
    async (t) => {
      const w = await refundWorld(t)
      // Applying for the refund writes an entry too, so it has to happen here and not inside
      // `made`.
      expect(await w.apply()).toMatchObject({ code: '0' })
      const id = await w.refundId()
      const check = (fields: Record<string, unknown>) => call('POST', endpoints.agentRefundCheck.url, w.agent, { id, ...fields })
      const pass = action === 'refund.pass'
      // Read from the order before the pass, to compare with the figure in the entry. `Number` is
      // needed because a driver may answer a large integer column as text, which would not equal
      // the number in the JSON.
      const platformCents = Number((await t.app.services.db.selectFrom('orders').select('platform_commission_cents').where('id', '=', w.orderId).executeTakeFirstOrThrow()).platform_commission_cents)
      return {
        refused: () => check({ status: -1, reason: ' ' }),
        // For a pass, the reversed shares are compared with `arrayContaining`: their order is free
        // and further shares may be listed, but the agent's, the broker's and the parent broker's
        // must be there.
        made: () => check(pass ? { status: 1 } : { status: -1, reason: '已联系上业主' }),
        actor: w.agent,
        record: ['refund', id],
        before: { status: 0 },
        after: pass
          ? {
              status: 1,
              order: w.orderId,
              // Every share the sale credited, by its owner, and what no wallet holds: the points and the platform's share.
              reversed: expect.arrayContaining([
                { role: 1, member: w.agentId, cents: expect.any(Number) },
                { role: 3, member: w.brokerId, cents: expect.any(Number) },
                { role: 3, member: w.parentId, cents: expect.any(Number) },
              ]),
              points: 10,
              platformCents,
              payMoneyCents: w.payMoneyCents,
              providerState: 'SANDBOX_SUCCESS',
            }
          : { status: -1, order: w.orderId, reason: '已联系上业主' },
      }
    },
  ]),
]

/**
 * From the number in `users.role` to the word the entry stores in `actor_role`.
 */
const roleNames: Record<number, string> = { 1: 'agent', 2: 'servicer', 3: 'broker' }
/**
 * Strictly above `id`, so the entry that was last at the mark is left out; sorted by id, which is
 * the order of writing.
 */
const entriesAfter = (id: number) => t.app.services.db.selectFrom('audit_log').selectAll().where('id', '>', id).orderBy('id').execute()
/**
 * On an empty table `max` gives null, which becomes 0, so `entriesAfter(0)` then returns the whole
 * trail.
 */
const lastId = async () => Number((await t.app.services.db.selectFrom('audit_log').select((eb) => eb.fn.max('id').as('n')).executeTakeFirst())?.n ?? 0)
/**
 * The tokens table holds a hash, so the plain token is hashed before the lookup. This runs after
 * the change and throws if the token's row is gone by then.
 */
const userOf = (token: string) =>
  t.app.services.db
    .selectFrom('tokens')
    .innerJoin('users', 'users.id', 'tokens.user_id')
    .select(['users.id', 'users.login_phone', 'users.role'])
    .where('tokens.token_hash', '=', hashToken(token))
    .executeTakeFirstOrThrow()

describe('the trail of the app’s changes', () => {
  it.each(cases)('%s: one entry with who, what, the record and the fields; none for a refused call', async (action, setup) => {
    t = await testApp()
    const c = await setup(t)
    // Taken after the setup and before either call; earlier, and the setup's own entries would be
    // counted.
    const mark = await lastId()
    // The same mark serves both checks: because the refused call adds nothing, the entry found
    // later can only come from the successful one.
    expect((await c.refused()).code).toBe('1')
    expect(await entriesAfter(mark)).toEqual([])

    expect(await c.made()).toMatchObject({ code: '0' })
    const entries = await entriesAfter(mark)
    // Exactly one: a change that wrote two entries fails here as much as one that wrote none.
    expect(entries).toHaveLength(1)
    const [e] = entries as [AuditRow]
    const [kind, id] = c.record
    const who = c.actor === null ? null : await userOf(c.actor)
    // When the server itself acts, the id is null and phone, role and client are empty texts. The
    // clock is read after the call, so `at` matches only if the time has not moved since the entry
    // was written.
    expect(e).toMatchObject({
      action,
      actor_kind: who ? 'member' : 'system',
      actor_id: who ? who.id : null,
      actor_phone: who ? who.login_phone : '',
      actor_role: who ? roleNames[who.role] : '',
      client: who ? CLIENT : '',
      record_kind: kind,
      record_id: String(typeof id === 'function' ? await id() : id),
      at: t.clock.now(),
    })
    // The fields are stored as JSON text and have to be parsed before they can be compared.
    expect(JSON.parse(e.before_json)).toMatchObject(c.before)
    expect(JSON.parse(e.after_json)).toMatchObject(c.after)
    // Never a password, code, token or key, whatever the call carried.
    expect(e.before_json + e.after_json).not.toMatch(/password|verifyCode|token|key/i)
  })

  it('a refund pass a short balance stopped leaves one entry naming whose balance, and moves nothing', async () => {
    t = await testApp()
    const w = await refundWorld(t)
    expect(await w.apply()).toMatchObject({ code: '0' })
    // Locks the parent broker's whole balance, so none of it is free when the refund pass wants
    // that broker's share back.
    await w.db.updateTable('wallets').set((eb) => ({ locked_cents: eb.ref('money_cents') })).where('member_role', '=', 3).where('member_id', '=', w.parentId).execute()
    // Set after the application, whose own entry would otherwise stand first in the list compared
    // below.
    const mark = await lastId()
    const res = await call('POST', endpoints.agentRefundCheck.url, w.agent, { id: await w.refundId(), status: 1 })
    const name = (await w.db.selectFrom('brokers').select('broker_name').where('id', '=', w.parentId).executeTakeFirstOrThrow()).broker_name
    expect(res.msg).toBe(RefundMsg.short(name))
    const entries = await entriesAfter(mark)
    // The comparison covers the full list, so a `refund.pass` entry beside this one would fail it.
    // Status 0 shows the refund still undecided, with the short balance noted.
    expect(entries.map((e) => [e.action, e.actor_kind, e.client, JSON.parse(e.after_json)])).toEqual([['refund.short', 'member', CLIENT, { status: 0, shortNote: RefundMsg.short(name) }]])
  })

  it('keeps neither the change nor its entry when the unit of work fails after the entry', async () => {
    t = await testApp()
    const a = await memberArea(t)
    const m = await a.aMember('servicer')
    const services = t.app.services
    // Wraps the real unit of work: `fn` runs to its end, entry included, and the error comes while
    // the transaction is still open. Both writes must then be rolled back together.
    const failing: Work = ((fn, o) =>
      services.work(async (trx) => {
        await fn(trx)
        throw new Error('a fault after the entry')
      }, o)) as Work
    const mark = await lastId()
    // Called directly and not over HTTP, because only so can the failing `work` take the place of
    // the app's own.
    await expect(reviewMember({ ...services, work: failing }, systemActor, 'servicer', a.agentId, m.id, MemberStatus.Valid, undefined)).rejects.toThrow('a fault after the entry')
    expect((await a.row('servicer', m.id)).status).toBe(MemberStatus.Pending)
    expect(await entriesAfter(mark)).toEqual([])
  })
})

describe('the trail is append-only', () => {
  it('refuses to update, delete (or on PostgreSQL truncate) an entry, and the entry stays as written', async () => {
    t = await testApp()
    const { db, engine } = t.app.services
    // Written through `recordAudit` inside a unit of work, the way the areas do it, so the
    // attempts below meet a real entry.
    await t.app.services.work((trx) => recordAudit(trx, systemActor, 5, { action: 'config.save', record: { kind: 'platform_config', id: 'platform' }, after: { withdrawCashMin: 10 } }))
    const before = await db.selectFrom('audit_log').selectAll().execute()
    expect(before).toHaveLength(1)
    // The statements go straight to the table, past the app's own functions, so the refusal cannot
    // come from those.
    await expect(db.updateTable('audit_log').set({ after_json: '{}' }).execute()).rejects.toThrow(/append-only/)
    await expect(db.deleteFrom('audit_log').execute()).rejects.toThrow(/append-only/)
    // PostgreSQL does not fire row triggers on a truncate, so a guard on update and delete would
    // not cover it. SQLite has no such statement.
    if (engine === 'postgres') await expect(sql`truncate audit_log`.execute(db)).rejects.toThrow(/append-only/)
    // Compares whole rows, so an attempt that raised the error but still altered a column would
    // show.
    expect(await db.selectFrom('audit_log').selectAll().execute()).toEqual(before)
  })
})
