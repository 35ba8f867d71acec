/*
 * Binds the console endpoints of the shared contract to handlers that hold almost no logic of
 * their own. Each handler takes what it needs from the parsed input, the operator and the request,
 * and passes it to a function for operators, views, agent review or platform figures. Sign-in is
 * open, routes on the operator's own account ask for `operatorSetup`, and those on platform data
 * ask for `operator`. A handler returns either the plain data or an `Answer` that adds a message
 * for the screen. Refusals are thrown below and pass through here uncaught.
 */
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
import { Answer } from '../../http/envelope'
import type { Area } from '../../http/routes'
import { reviewAgent } from '../profile/review'
import { configFiguresOf, saveConfigFigures } from '../setting/platform'
import { fileAddressFor } from '../upload/issued'
import {
  changeOperatorPassword,
  currentOperator,
  enableTotp,
  operatorActor,
  operatorSignIn,
  setUpTotp,
  signOutOperator,
} from './operators'
import {
  consoleAgentsForReview,
  consoleAuditLog,
  consoleFindMembers,
  consoleFindOrders,
  consoleMemberDetail,
  consoleOverview,
  consoleWithdrawals,
  settleAndShowWithdrawal,
} from './views'

// The operator's console API: its own sign-in and sessions (`operator` routes take a console token and
// refuse an app token), and each action through the use case the terminal's command calls too.

export const consoleArea: Area = {
  name: 'console',
  prefix: consoleApi.CONSOLE_API_PREFIX,
  routes(route, services) {
    const { db, work, clock, settings } = services
    // Built once while the routes are registered, so the one returned function serves every
    // sign-in request.
    const signIn = operatorSignIn(services)

    route(
      consoleApi.signIn,
      { access: 'open', input: OperatorSignInInput },
      async ({ input, request }) => new Answer(await signIn(input, clientOf(request)), {}, '登录成功'),
    )
    // The TOTP requirement is passed in from the settings, so the answer is worked out under the
    // rule this server runs with.
    route(consoleApi.me, { access: 'operatorSetup' }, ({ operator }): Promise<OperatorInfo> => currentOperator(db, operator, settings.operatorTotpRequired))
    // Awaited and then answered with null, so nothing that the sign-out returns reaches the
    // client.
    route(consoleApi.signOut, { access: 'operatorSetup' }, async ({ operator }) => {
      await signOutOperator(db, operator)
      return null
    })
    route(
      consoleApi.changePassword,
      { access: 'operatorSetup', input: OperatorPasswordInput },
      ({ operator, input, request }) => changeOperatorPassword(services, operatorActor(operator, clientOf(request)), operator, input),
    )
    route(consoleApi.totpSetup, { access: 'operatorSetup' }, ({ operator }) => setUpTotp(db, operator))
    route(consoleApi.totpEnable, { access: 'operatorSetup', input: TotpEnableInput }, ({ operator, input, request }) =>
      enableTotp(services, operatorActor(operator, clientOf(request)), operator, input.code),
    )

    route(consoleApi.overview, { access: 'operator' }, () => consoleOverview(services))

    // The file address is made for each request, because it depends on the request as well as on
    // the configured public URL.
    route(consoleApi.agentsForReview, { access: 'operator' }, ({ request }) => consoleAgentsForReview(services, fileAddressFor(request, settings.publicUrl)))
    // Passing and rejecting share `reviewAgent` and differ only in the decision object; a pass
    // carries no reason. The actor joins the operator with the client of this request.
    route(consoleApi.agentPass, { access: 'operator', input: AgentPassInput, publicIds: ['agentId'] }, async ({ operator, input, request }) => {
      await reviewAgent(work, clock.now(), operatorActor(operator, clientOf(request)), input.agentId, { pass: true })
      return new Answer(null, {}, '审核通过')
    })
    route(
      consoleApi.agentReject,
      { access: 'operator', input: AgentRejectInput, publicIds: ['agentId'] },
      async ({ operator, input, request }) => {
        // Awaited before the answer is built, so a refused review throws and the success message
        // is not sent.
        await reviewAgent(work, clock.now(), operatorActor(operator, clientOf(request)), input.agentId, { pass: false, reason: input.reason })
        return new Answer(null, {}, '已驳回')
      },
    )

    route(consoleApi.withdrawals, { access: 'operator', input: ConsoleWithdrawalsInput }, ({ input }) => consoleWithdrawals(services, input))
    // Answers with the withdrawal itself rather than null, so the screen can redraw the row
    // without loading the list again.
    route(
      consoleApi.settleWithdrawal,
      {
        access: 'operator',
        input: ConsoleSettleInput,
        publicIds: ['withdrawalId'],
      },
      ({ operator, input, request }) => settleAndShowWithdrawal(services, operatorActor(operator, clientOf(request)), input),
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
        // Read from the database after the save has finished, so the reply shows the stored
        // figures, in the same form as the `config` route, and not an echo of the input.
        return new Answer(await configFiguresOf(db), {}, '保存成功')
      },
    )

    route(consoleApi.findMembers, { access: 'operator', input: KeywordInput }, ({ input }) => consoleFindMembers(services, input))
    route(
      consoleApi.memberDetail,
      { access: 'operator', input: MemberDetailInput, publicIds: ['memberId'] },
      ({ input }) => consoleMemberDetail(services, input),
    )
    route(consoleApi.findOrders, { access: 'operator', input: KeywordInput }, ({ input }) => consoleFindOrders(services, input))

    route(
      consoleApi.auditLog,
      { access: 'operator', input: AuditLogInput },
      ({ input }) => consoleAuditLog(services, input),
    )
  },
}
