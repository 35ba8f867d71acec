import { configFigures, consoleApi, auditActions, withdrawStatusNames, type OperatorInfo } from '@quorvale/contract'
import { Type } from '@sinclair/typebox'
import { clientOf } from '../../http/client'
import { Answer, Msg, Refusal } from '../../http/envelope'
import { ConsoleAccessMsg } from '../../http/access'
import type { Area } from '../../http/routes'
import { Choice, Id, Input, Paging, page, Text } from '../../http/validation'
import { auditEntries } from '../audit/reads'
import { reviewAgent } from '../profile/review'
import { configFiguresOf, saveConfigFigures } from '../setting/platform'
import { fileAddressFor } from '../upload/issued'
import { settleActions, settleWithdrawal } from '../wallet/rules'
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

const Keyword = Text('关键词', 50, { min: 1 })
const DayText = Type.Optional(Text('日期', 10))

export const consoleArea: Area = {
  name: 'console',
  prefix: consoleApi.CONSOLE_API_PREFIX,
  routes(route, services) {
    const { db, work, clock, settings } = services
    const zone = settings.timeZone
    const signIn = operatorSignIn(services)

    route(
      consoleApi.signIn,
      { access: 'open', input: Input({ phone: Text('手机号', 20), password: Text('密码', 64), totpCode: Type.Optional(Text('动态码', 10)) }) },
      async ({ input, request }) => new Answer(await signIn(input, clientOf(request)), {}, '登录成功'),
    )
    route(consoleApi.me, { access: 'operatorSetup' }, ({ operator }): Promise<OperatorInfo> => currentOperator(db, operator, settings.operatorTotpRequired))
    route(consoleApi.signOut, { access: 'operatorSetup' }, async ({ operator }) => {
      await signOutOperator(db, operator)
      return null
    })
    route(
      consoleApi.changePassword,
      { access: 'operatorSetup', input: Input({ oldPassword: Text('原密码', 64, { min: 1 }), newPassword: Text('新密码', 64, { min: 1 }) }) },
      ({ operator, input, request }) => changeOperatorPassword(services, operatorActor(operator, clientOf(request)), operator, input),
    )
    route(consoleApi.totpSetup, { access: 'operatorSetup' }, ({ operator }) => {
      if (operator.mustChangePassword) throw new Refusal(ConsoleAccessMsg.changePasswordFirst)
      return setUpTotp(db, operator)
    })
    route(consoleApi.totpEnable, { access: 'operatorSetup', input: Input({ code: Text('动态码', 10, { min: 1 }) }) }, ({ operator, input, request }) => {
      if (operator.mustChangePassword) throw new Refusal(ConsoleAccessMsg.changePasswordFirst)
      return enableTotp(services, operatorActor(operator, clientOf(request)), operator, input.code)
    })

    route(consoleApi.overview, { access: 'operator' }, () => overviewOf(db, clock.now(), zone))

    route(consoleApi.agentsForReview, { access: 'operator' }, ({ request }) => agentsForReview(db, zone, fileAddressFor(request, settings.publicUrl)))
    route(consoleApi.agentPass, { access: 'operator', input: Input({ agentId: Id('代理商') }), publicIds: ['agentId'] }, async ({ operator, input, request }) => {
      await reviewAgent(work, clock.now(), operatorActor(operator, clientOf(request)), input.agentId, { pass: true })
      return new Answer(null, {}, '审核通过')
    })
    route(
      consoleApi.agentReject,
      { access: 'operator', input: Input({ agentId: Id('代理商'), reason: Text('不通过原因', 100) }), publicIds: ['agentId'] },
      async ({ operator, input, request }) => {
        await reviewAgent(work, clock.now(), operatorActor(operator, clientOf(request)), input.agentId, { pass: false, reason: input.reason })
        return new Answer(null, {}, '已驳回')
      },
    )

    const statuses = Object.keys(withdrawStatusNames).map(Number)
    route(consoleApi.withdrawals, { access: 'operator', input: Input({ ...Paging, status: Type.Optional(Choice('状态', statuses)) }) }, ({ input }) =>
      withdrawalsOf(db, input.status, page(input), zone),
    )
    route(
      consoleApi.settleWithdrawal,
      {
        access: 'operator',
        input: Input({ withdrawalId: Id('提现申请'), action: Choice('操作', settleActions), reason: Type.Optional(Text('原因', 200)) }),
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
    const names = configFigures.map((f) => f.name)
    route(
      consoleApi.saveConfig,
      {
        access: 'operator',
        input: Input({ figures: Type.Array(Type.Object({ name: Choice('设置项', names), value: Text('设置值', 20) }, { additionalProperties: false }), { minItems: 1, maxItems: names.length, title: '设置', examples: [[{ name: 'withdrawCount', value: '3' }]] }) }),
      },
      async ({ operator, input, request }) => {
        await saveConfigFigures(work, clock.now(), operatorActor(operator, clientOf(request)), input.figures)
        return new Answer(await configFiguresOf(db), {}, '保存成功')
      },
    )

    route(consoleApi.findMembers, { access: 'operator', input: Input({ keyword: Keyword }) }, ({ input }) => findMembers(db, input.keyword.trim()))
    route(
      consoleApi.memberDetail,
      { access: 'operator', input: Input({ role: Choice('角色', [1, 2, 3]), memberId: Id('会员') }), publicIds: ['memberId'] },
      async ({ input }) => {
        const found = await memberDetail(db, input.role, input.memberId, zone)
        if (!found) throw new Refusal(Msg.noRecord)
        return found
      },
    )
    route(consoleApi.findOrders, { access: 'operator', input: Input({ keyword: Keyword }) }, ({ input }) => findOrders(db, input.keyword.trim(), zone))

    const actions = Object.keys(auditActions)
    route(
      consoleApi.auditLog,
      { access: 'operator', input: Input({ ...Paging, actor: Type.Optional(Text('操作人', 20)), action: Type.Optional(Choice('操作', ['', ...actions])), from: DayText, to: DayText }) },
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
