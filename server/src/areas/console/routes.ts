import { consoleApi, type OperatorInfo } from '@quorvale/contract'
import {
  AgentPassInput,
  AgentRejectInput,
  AuditLogInput,
  ConsoleSettleInput,
  ConsoleWithdrawalsInput,
  KeywordInput,
  MemberDetailInput,
  OperatorPasswordInput,
  OperatorSignInInput,
  SaveConfigInput,
  TotpEnableInput,
} from '@quorvale/contract/schemas/console'
import { clientOf } from '../../http/client'
import { Answer, Msg, Refusal } from '../../http/envelope'
import { ConsoleAccessMsg } from '../../http/access'
import type { Area } from '../../http/routes'
import { page } from '../../http/validation'
import { auditEntries } from '../audit/reads'
import { reviewAgent } from '../profile/review'
import { configFiguresOf, saveConfigFigures } from '../setting/platform'
import { fileAddressFor } from '../upload/issued'
import { settleWithdrawal } from '../wallet/settle'
import { parseDate, instantOf, addDays } from '../../util/time'
import {
  changeOperatorPassword,
  currentOperator,
  enableTotp,
  operatorActor,
  operatorSignIn,
  setUpTotp,
  signOutOperator,
} from './operators'
import { agentsForReview, findMembers, findOrders, memberDetail, overviewOf, withdrawalOf, withdrawalsOf } from './repository'

// The operator's console API: its own sign-in and sessions (`operator` routes take a console token and
// refuse an app token), and each action through the use case the terminal's command calls too.

export const consoleArea: Area = {
  name: 'console',
  prefix: consoleApi.CONSOLE_API_PREFIX,
  routes(route, services) {
    const { db, work, clock, settings } = services
    const zone = settings.timeZone
    const signIn = operatorSignIn(services)

    route(
      consoleApi.signIn,
      { access: 'open', input: OperatorSignInInput },
      async ({ input, request }) => new Answer(await signIn(input, clientOf(request)), {}, '登录成功'),
    )
    route(consoleApi.me, { access: 'operatorSetup' }, ({ operator }): Promise<OperatorInfo> => currentOperator(db, operator, settings.operatorTotpRequired))
    route(consoleApi.signOut, { access: 'operatorSetup' }, async ({ operator }) => {
      await signOutOperator(db, operator)
      return null
    })
    route(
      consoleApi.changePassword,
      { access: 'operatorSetup', input: OperatorPasswordInput },
      ({ operator, input, request }) => changeOperatorPassword(services, operatorActor(operator, clientOf(request)), operator, input),
    )
    route(consoleApi.totpSetup, { access: 'operatorSetup' }, ({ operator }) => {
      if (operator.mustChangePassword) throw new Refusal(ConsoleAccessMsg.changePasswordFirst)
      return setUpTotp(db, operator)
    })
    route(consoleApi.totpEnable, { access: 'operatorSetup', input: TotpEnableInput }, ({ operator, input, request }) => {
      if (operator.mustChangePassword) throw new Refusal(ConsoleAccessMsg.changePasswordFirst)
      return enableTotp(services, operatorActor(operator, clientOf(request)), operator, input.code)
    })

    route(consoleApi.overview, { access: 'operator' }, () => overviewOf(db, clock.now(), zone))

    route(consoleApi.agentsForReview, { access: 'operator' }, ({ request }) => agentsForReview(db, zone, fileAddressFor(request, settings.publicUrl)))
    route(consoleApi.agentPass, { access: 'operator', input: AgentPassInput, publicIds: ['agentId'] }, async ({ operator, input, request }) => {
      await reviewAgent(work, clock.now(), operatorActor(operator, clientOf(request)), input.agentId, { pass: true })
      return new Answer(null, {}, '审核通过')
    })
    route(
      consoleApi.agentReject,
      { access: 'operator', input: AgentRejectInput, publicIds: ['agentId'] },
      async ({ operator, input, request }) => {
        await reviewAgent(work, clock.now(), operatorActor(operator, clientOf(request)), input.agentId, { pass: false, reason: input.reason })
        return new Answer(null, {}, '已驳回')
      },
    )

    route(consoleApi.withdrawals, { access: 'operator', input: ConsoleWithdrawalsInput }, ({ input }) =>
      withdrawalsOf(db, input.status, page(input), zone),
    )
    route(
      consoleApi.settleWithdrawal,
      {
        access: 'operator',
        input: ConsoleSettleInput,
        publicIds: ['withdrawalId'],
      },
      async ({ operator, input, request }) => {
        const actor = operatorActor(operator, clientOf(request))
        const row = await settleWithdrawal(work, clock.now(), { id: input.withdrawalId, action: input.action, reason: input.reason }, actor)
        const shown = await withdrawalOf(db, row.id, zone)
        if (!shown) throw new Refusal(Msg.noRecord)
        return shown
      },
    )

    route(consoleApi.config, { access: 'operator' }, () => configFiguresOf(db))
    route(
      consoleApi.saveConfig,
      {
        access: 'operator',
        input: SaveConfigInput,
      },
      async ({ operator, input, request }) => {
        await saveConfigFigures(work, clock.now(), operatorActor(operator, clientOf(request)), input.figures)
        return new Answer(await configFiguresOf(db), {}, '保存成功')
      },
    )

    route(consoleApi.findMembers, { access: 'operator', input: KeywordInput }, ({ input }) => findMembers(db, input.keyword.trim()))
    route(
      consoleApi.memberDetail,
      { access: 'operator', input: MemberDetailInput, publicIds: ['memberId'] },
      async ({ input }) => {
        const found = await memberDetail(db, input.role, input.memberId, zone)
        if (!found) throw new Refusal(Msg.noRecord)
        return found
      },
    )
    route(consoleApi.findOrders, { access: 'operator', input: KeywordInput }, ({ input }) => findOrders(db, input.keyword.trim(), zone))

    route(
      consoleApi.auditLog,
      { access: 'operator', input: AuditLogInput },
      ({ input }) => {
        const dayStart = (text: string | undefined, after: number) => {
          if (text === undefined || text === '') return undefined
          const d = parseDate(text)
          if (!d) throw new Refusal('日期格式不正确')
          const day = addDays(d, after)
          return instantOf(day.year, day.month, day.day, 0, zone)
        }
        const actor = (input.actor ?? '').trim()
        return auditEntries(db, { actor: actor === '' ? undefined : actor, action: input.action || undefined, from: dayStart(input.from, 0), to: dayStart(input.to, 1) }, page(input), zone)
      },
    )
  },
}
