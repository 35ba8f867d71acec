import { endpoints, MemberStatus, UserRole, yuanText, type UserType, type WalletType, type WithdrawSummary } from '@quorvale/contract'
import { Type } from '@sinclair/typebox'
import { clientOf } from '../../http/client'
import { Answer, Refusal } from '../../http/envelope'
import type { Area } from '../../http/routes'
import { Choice, Id, Input, page, Paging, Text } from '../../http/validation'
import type { Caller } from '../../http/access'
import { findUser } from '../auth/repository'
import { CodeField } from '../auth/fields'
import { checkFreshCode, requestCode, SmsType, useCode } from '../auth/smsCodes'
import { todayBounds } from '../workbench/rules'
import { agentMember, brokerMember, servicerMember, type Member } from './ledger'
import {
  aliAccountOf,
  bindAliAccount,
  ledgerPage,
  listWithdrawals,
  moneyOf,
  ownWithdrawal,
  withdrawTerms,
} from './repository'
import { applyForWithdrawal, checkAliFields, checkCashMoney, ledgerRecord, settleActions, settleWithdrawal, WalletMsg, withdrawRecord } from './rules'

const PageInput = Input(Paging)

/** The wallet a caller acts on: its own member's. */
export function walletMember(caller: Pick<Caller, 'role' | 'memberId'>): Member {
  if (caller.role === UserRole.Agent) return agentMember(caller.memberId)
  if (caller.role === UserRole.Broker) return brokerMember(caller.memberId)
  return servicerMember(caller.memberId)
}

const walletTypes: readonly WalletType[] = ['agent', 'broker']
const withdrawers: readonly UserType[] = ['agent', 'broker']

function needValid(caller: Caller): void {
  if (caller.memberStatus !== MemberStatus.Valid) throw new Refusal(WalletMsg.notValid)
}

/**
 * The wallets of agents and brokers (their withdrawals, the Alipay account they go to, the earnings
 * ledger) and the servicers' points ledger. Main accounts only; reads at any member status, changes
 * only while the member is valid. A withdrawal is named by the `withdrawal` kind: its owner's alone.
 */
export const walletArea: Area = {
  name: 'wallet',
  kinds(registry, { db }) {
    registry.register('withdrawal', {
      rules: { agent: 'own', broker: 'own' },
      owns: async (caller, id) => (await ownWithdrawal(db, walletMember(caller), id)) !== undefined,
    })
  },
  routes(route, services) {
    const { db, work, clock, settings } = services

    for (const w of walletTypes) {
      const paths = endpoints.wallet[w]
      const access = { roles: w, mainOnly: true } as const

      route(paths.withdrawData, { access }, async ({ caller }): Promise<WithdrawSummary> => {
        const member = walletMember(caller)
        const [money, account, terms] = await Promise.all([moneyOf(db, member), aliAccountOf(db, member), withdrawTerms(db)])
        return {
          withdrawableBalanceMoney: yuanText(money.balanceCents - money.lockedCents),
          balanceMoney: yuanText(money.balanceCents),
          lockedMoney: yuanText(money.lockedCents),
          alipayAccount: account?.account ?? '',
          withdrawCashMin: yuanText(terms.minCents),
          withdrawCount: terms.perDay,
        }
      })

      route(paths.doWithdraw, { access, input: Input({ cashMoney: Text('提现金额', 50) }) }, async ({ caller, input }) => {
        const cents = checkCashMoney(input.cashMoney)
        needValid(caller)
        const member = walletMember(caller)
        const terms = await withdrawTerms(db)
        if (cents < terms.minCents) throw new Refusal(WalletMsg.belowMin(yuanText(terms.minCents)))
        const now = clock.now()
        const dayFrom = todayBounds(now, settings.timeZone).from
        await applyForWithdrawal(work, { member, cents, now, dayFrom, perDay: terms.perDay })
        return new Answer(null, {}, WalletMsg.applied)
      })

      route(paths.withdrawList, { access, input: PageInput }, async ({ caller, input }) => {
        const { rows, total } = await listWithdrawals(db, walletMember(caller), page(input))
        return { records: rows.map((r) => withdrawRecord(r, settings.timeZone)), total }
      })

      route(paths.sendAliAccountVerifyCode, { access }, async ({ caller, request }) => {
        needValid(caller)
        const user = await findUser(db, caller.userId)
        if (!user) throw new Refusal(WalletMsg.notValid)
        await requestCode(services, { phone: user.login_phone, type: SmsType.Alipay, client: clientOf(request) })
        return new Answer(null, {}, '验证码发送成功')
      })

      route(
        paths.setAliAccount,
        { access, input: Input({ alipayAccount: Text('支付宝账户', 100), verifyCode: CodeField(), alipayHolder: Text('支付宝持有人姓名', 100) }) },
        async ({ caller, input }) => {
          const { account, holder, code } = checkAliFields(input)
          needValid(caller)
          const user = await findUser(db, caller.userId)
          if (!user) throw new Refusal(WalletMsg.notValid)
          const matched = await checkFreshCode(services, { phone: user.login_phone, type: SmsType.Alipay, code })
          await work(async (trx) => {
            await useCode(trx, matched, clock.now())
            await bindAliAccount(trx, walletMember(caller), { account, holder }, clock.now())
          })
          return new Answer(null, {}, WalletMsg.bound)
        },
      )
    }

    route(
      endpoints.withdrawDetail,
      { access: { roles: withdrawers, mainOnly: true, ids: { withdrawId: 'withdrawal' } }, input: Input({ withdrawId: Id('提现记录') }) },
      async ({ caller, input }) => {
        const row = await ownWithdrawal(db, walletMember(caller), input.withdrawId)
        if (!row) throw new Refusal('记录不存在或无权访问')
        return withdrawRecord(row, settings.timeZone)
      },
    )

    const ledger = (role: UserType, unit: 'cents' | 'points') => ({ access: { roles: role, mainOnly: true } as const, input: PageInput, unit })
    for (const [entry, l] of [
      [endpoints.agentAccountRecords, ledger('agent', 'cents')],
      [endpoints.brokerAccountRecords, ledger('broker', 'cents')],
      [endpoints.servicerAccountRecords, ledger('servicer', 'points')],
    ] as const) {
      route(entry, { access: l.access, input: l.input }, async ({ caller, input }) => {
        const { rows, total } = await ledgerPage(db, walletMember(caller), l.unit, page(input))
        return { records: rows.map((r) => ledgerRecord(r, settings.timeZone)), total }
      })
    }
  },
}

/** The operator's settlement for the browser journeys, under the development endpoints' rules. */
export const walletDevArea: Area = {
  name: 'walletDev',
  prefix: '/__dev/',
  enabled: ({ settings }) => settings.devSmsOutbox,
  routes(route, { work, clock, settings }) {
    route(
      endpoints.devSettleWithdrawal,
      {
        access: 'open',
        loopbackOnly: true,
        publicIds: ['id'],
        input: Input({ id: Id('提现记录'), action: Choice('操作', settleActions), reason: Type.Optional(Text('原因', 200)) }),
      },
      async ({ input }) => withdrawRecord(await settleWithdrawal(work, clock.now(), input), settings.timeZone),
    )
  },
}
