/*
 * Binds the wallet endpoints to the functions that do the work. Each route states who may call it
 * and, where it takes input, the schema for that input; its handler then hands the caller, often
 * reduced to a wallet member by `walletMember`, to the withdrawal or ledger code. The `withdrawal`
 * kind registered first is the one the detail route names for its id, so the two must keep the
 * same name. A second area settles a withdrawal for development and returns the row in the same
 * record shape.
 */
import { endpoints, type UserType, type WalletType } from '@quorvale/contract'
import { clientOf } from '../../http/client'
import type { Area } from '../../http/routes'
import { AliAccountInput, DevSettleWithdrawalInput, DoWithdrawInput, PageInput, WithdrawDetailInput } from '@quorvale/contract/schemas/wallet'
import { withdrawRecord } from './rules'
import { settleWithdrawal } from './settle'
import { applyWithdrawal, ledgerOf, ownsWithdrawal, sendAliCode, setAliAccount, walletMember, withdrawalDetail, withdrawalPage, withdrawSummary } from './withdrawals'

/**
 * Indexes `endpoints.wallet`, so an entry added here needs its own set of paths there.
 */
const walletTypes: readonly WalletType[] = ['agent', 'broker']
const withdrawers: readonly UserType[] = ['agent', 'broker']

/**
 * The wallets of agents and brokers (their withdrawals, the Alipay account they go to, the earnings
 * ledger) and the servicers' points ledger. Main accounts only; reads at any member status, changes
 * only while the member is valid. A withdrawal is named by the `withdrawal` kind: its owner's alone.
 */
export const walletArea: Area = {
  name: 'wallet',
  kinds(registry, services) {
    registry.register('withdrawal', {
      rules: { agent: 'own', broker: 'own' },
      // Ownership is asked of the caller's wallet member, the same identity the detail handler
      // passes on when it reads the withdrawal.
      owns: (caller, id) => ownsWithdrawal(services, walletMember(caller), id),
    })
  },
  routes(route, services) {
    for (const w of walletTypes) {
      const paths = endpoints.wallet[w]
      const access = { roles: w, mainOnly: true } as const

      route(paths.withdrawData, { access }, ({ caller }) => withdrawSummary(services, walletMember(caller)))

      route(paths.doWithdraw, { access, input: DoWithdrawInput }, ({ caller, input, request }) => applyWithdrawal(services, caller, request, input.cashMoney))

      route(paths.withdrawList, { access, input: PageInput }, ({ caller, input }) => withdrawalPage(services, walletMember(caller), input))

      route(paths.sendAliAccountVerifyCode, { access }, ({ caller, request }) => sendAliCode(services, caller, clientOf(request)))

      route(
        paths.setAliAccount,
        { access, input: AliAccountInput },
        ({ caller, input, request }) => setAliAccount(services, caller, request, input),
      )
    }

    // Registered once, outside the loop, because both roles share this endpoint. `ids` ties the
    // input field `withdrawId` to the `withdrawal` kind and so to its `own` rule.
    route(
      endpoints.withdrawDetail,
      { access: { roles: withdrawers, mainOnly: true, ids: { withdrawId: 'withdrawal' } }, input: WithdrawDetailInput },
      ({ caller, input }) => withdrawalDetail(services, walletMember(caller), input.withdrawId),
    )

    // The unit follows the role: servicers count points, the others cents. It reaches `ledgerOf`
    // beside the member.
    const ledger = (role: UserType, unit: 'cents' | 'points') => ({ access: { roles: role, mainOnly: true } as const, input: PageInput, unit })
    for (const [entry, l] of [
      [endpoints.agentAccountRecords, ledger('agent', 'cents')],
      [endpoints.brokerAccountRecords, ledger('broker', 'cents')],
      [endpoints.servicerAccountRecords, ledger('servicer', 'points')],
    ] as const) {
      route(entry, { access: l.access, input: l.input }, ({ caller, input }) => ledgerOf(services, walletMember(caller), l.unit, input))
    }
  },
}

/** The operator's settlement for the browser journeys, under the development endpoints' rules. */
export const walletDevArea: Area = {
  name: 'walletDev',
  prefix: '/__dev/',
  enabled: ({ settings }) => settings.devSmsOutbox,
  // No actor is passed to `settleWithdrawal`, so the audit entry falls to its default,
  // `systemActor`.
  routes(route, { work, clock, settings }) {
    route(
      endpoints.devSettleWithdrawal,
      {
        access: 'open',
        loopbackOnly: true,
        publicIds: ['id'],
        input: DevSettleWithdrawalInput,
      },
      async ({ input }) => withdrawRecord(await settleWithdrawal(work, clock.now(), input), settings.timeZone),
    )
  },
}
