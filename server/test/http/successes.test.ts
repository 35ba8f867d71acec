/*
 * Runs one app through the steps users take and then through the route walk's calls, and checks
 * that the declared routes have answered a success. `ok` and `upload` send the steps; they and the
 * walk add to two shared collections, `succeeded` with keys such as `POST /platform-api/...`, and
 * `failures` with a message for each step that went wrong. The blocks share one database and one
 * clock, so what an earlier block changes is still changed for a later one, and the walk comes
 * last. At the end `failures` must be empty, and the routes without a success must be exactly
 * those in `noSuccessHere`.
 */
import { generate } from 'otplib'
import { describe, expect, it } from 'vitest'
import { consoleApi, endpoints, MarketLevel, MemberStatus, MemberType, PayType, ReportCategory, UserRole, VerifyStatus, type TotpSetup } from '@quorvale/contract'
import { answerProblem, routeFinder } from '../support/answers'
import { testApp, type TestApp } from '../support/app'
import { aBroker, anAgent, anArea, anOperator, aServicer, aUser, nextPhone, tokenFor } from '../support/builders'
import { aSettingText, demandWorld } from '../support/demands'
import { buildFixture, kindFixtures } from '../support/fixture'
import { ownCalls } from '../support/matrix'
import { memberArea } from '../support/members'
import { multipart, sample } from '../support/multipart'
import { cashierFields, purchaseWorld } from '../support/purchase'
import { filledForm, fromAgent, inviters } from '../support/registration'
import { lastCode, loginFields } from '../support/signin'
import { subAccountWorld, subPaths } from '../support/subAccounts'
import { injectTransport } from '../support/transports'
import { agentMember, brokerMember } from '../../src/areas/wallet/ledger'
import { aHolder, walletCalls } from '../support/wallet'

// Every declared route answers a success at least once here, checked against its answer schema (as
// every answer a test sees is): the route walk's valid calls, and for the routes whose success needs
// a state first (a code sent, a member awaiting review, a draft, a balance) the steps a user takes to
// get there. A route missing from both fails, unless it is named below with why it has no success here.

/** The routes with no success to check here, and why. */
const noSuccessHere: Record<string, string> = {
  'GET /health/live': 'a probe answer, not an envelope: no answer schema',
  'GET /health/ready': 'a probe answer, not an envelope: no answer schema',
  'GET /metrics': 'the metrics text, not an envelope: no answer schema',
  'GET /sandbox/cashier': 'a page, which has no answer schema',
  'POST /pay/alipay/notify': "a provider's notice, answered in the provider's form: test/payments/notices.test.ts",
  'POST /pay/wechat/notify': "a provider's notice, answered in the provider's form: test/payments/notices.test.ts",
  'GET /platform-api/app/decoration/servicer/demand/market/stream': 'the live stream never ends, so it has no answer to check: test/areas/market/live.test.ts',
}

/**
 * Turns a catalogue path into the form the route table uses, so the keys match: `a/b` becomes
 * `/platform-api/a/b`, while a path that starts with a slash, such as `/sandbox/notify`, stays as
 * it is.
 */
const full = (path: string) => (path.startsWith('/') ? path : `/platform-api/${path}`)
/**
 * The prefix has to start with a slash, or `full` would put the console's path below
 * `/platform-api/`.
 */
const consolePath = (e: { url: string }) => consoleApi.CONSOLE_API_PREFIX + e.url

describe('every route', () => {
  it('answers a success that fits its answer schema', async () => {
    const t: TestApp = await testApp()
    const succeeded = new Set<string>()
    // Failures are gathered and not thrown, so one run names every step that went wrong instead of
    // stopping at the first.
    const failures: string[] = []
    try {
      const { db } = t.app.services
      const routes = t.app.routeTable()
      const fixture = await buildFixture(t.app.services)

      /** One step that must succeed; its answer is checked against the schema by the test app. */
      const ok = async (method: 'GET' | 'POST', path: string, token?: string, fields?: Record<string, unknown>) => {
        try {
          const answer = await t.call(method, path, { token, fields })
          if (answer.code === '0') succeeded.add(`${method} ${full(path)}`)
          else failures.push(`${method} ${path}: ${answer.code} ${answer.msg}`)
          // Returned after a refusal too: the steps that follow still run, and may add failures
          // that only follow from this one.
          return answer
        } catch (err) {
          // Lands here when the call itself throws. The answer made up below has no data, so a
          // step that reads from it must cope with null.
          failures.push(`${method} ${path}: ${err instanceof Error ? err.message : String(err)}`)
          return { code: 'thrown', msg: '', data: null } as Awaited<ReturnType<TestApp['call']>>
        }
      }
      let uploads = 0
      /** An upload of the user's, each from an address of its own, as uploads are limited per address. */
      const upload = async (token: string | undefined, file: { name: string; content: Buffer } = { name: 'card.png', content: sample.png() }) => {
        uploads += 1
        const { body, contentType } = multipart(token === undefined ? {} : { token }, [file])
        const path = `/platform-api/${endpoints.uploadFile.url}`
        const res = await t.inject({ method: 'POST', url: path, payload: body, headers: { 'content-type': contentType }, remoteAddress: `10.8.${uploads >> 8}.${uploads & 255}` })
        const answer = res.json<{ code: string; url: string }>()
        if (answer.code === '0') succeeded.add(`POST ${path}`)
        else failures.push(`upload: ${res.body}`)
        return answer.url
      }
      const signedIn = async (role: UserRole, memberId: number, o: { isMain?: boolean; password?: string } = {}) => {
        // `o` is spread last, so a caller can set a password or make the user a sub-account.
        const user = await aUser(db, { role, memberId, ...o })
        return { ...user, token: await tokenFor(t.app.services, user.id) }
      }

      // Signing in: by password and by a code; a password set the first time, and reset by a code.
      {
        const agentId = await anAgent(db, { areaId: await anArea(db, '登录区') })
        const user = await aUser(db, { role: UserRole.Agent, memberId: agentId, password: 'Sign1234' })
        await ok('POST', endpoints.loginByLoginPhone.url, undefined, loginFields(user.phone, { password: 'Sign1234' }))
        // This user is made without a password, as the step that sets a first one needs, so it
        // signs in by a code.
        const fresh = await aUser(db, { role: UserRole.Broker, memberId: await aBroker(db, { agentId }) })
        await ok('GET', endpoints.sendLoginCode.url, undefined, { loginPhone: fresh.phone, type: 1 })
        const code = await lastCode(t, fresh.phone)
        const login = await ok('POST', endpoints.loginByVerifyCode.url, undefined, loginFields(fresh.phone, { verifyCode: code }))
        // The code that signed the user in is presented a second time here, so signing in must not
        // use it up. The token comes from that sign-in's answer, which makes the order of the two
        // steps fixed.
        await ok('POST', endpoints.setFirstPassword.url, login.token as string, { password: 'First123', smsCode: code })
        t.clock.advance(61_000)
        await ok('GET', endpoints.sendLoginCode.url, undefined, { loginPhone: user.phone, type: 2 })
        // The code is read only now, after the second request, because `lastCode` looks up what
        // was last sent to the phone.
        await ok('POST', endpoints.updatePassword.url, undefined, { loginPhone: user.phone, verifyCode: await lastCode(t, user.phone), password: 'Reset123' })
      }

      // A phone change of each role: the current phone's code, then the new phone's.
      for (const role of ['agent', 'servicer', 'broker'] as const) {
        const agentId = await anAgent(db, { areaId: await anArea(db, `换号区${role}`) })
        // An agent is the member itself; a servicer or a broker is created under that agent. Each
        // round has an area and an agent of its own, so no role's change touches another's.
        const memberId = role === 'agent' ? agentId : role === 'servicer' ? await aServicer(db, { agentId }) : await aBroker(db, { agentId })
        const me = await signedIn({ agent: UserRole.Agent, servicer: UserRole.Servicer, broker: UserRole.Broker }[role], memberId)
        const p = endpoints.phoneChange[role]
        await ok('GET', p.sendCurLoginPhoneVerifyCode.url, me.token)
        const oldVerifyCode = await lastCode(t, me.phone)
        await ok('GET', p.checkOldVerifyCode.url, me.token, { verifyCode: oldVerifyCode })
        const newLoginPhone = nextPhone()
        await ok('GET', p.sendVerifyCode.url, me.token, { loginPhone: newLoginPhone, type: 11 })
        // The old phone's code is sent again although it was checked two steps earlier, so that
        // check must leave it usable. The new phone's code is read from the new number, which has
        // to be the one the code was sent to.
        await ok('POST', p.changeLoginPhone.url, me.token, { oldVerifyCode, newVerifyCode: await lastCode(t, newLoginPhone), newLoginPhone })
      }

      // Registration through an agent's and a broker's invitation, each of its steps.
      {
        const inv = await inviters(t)
        await ok('GET', endpoints.scanQRcodeFromAgent.url, undefined, { agentCode: inv.agentCode, registerType: 1, agentUserName: '甲代理' })
        await ok('GET', endpoints.scanQRcodeFromBroker.url, undefined, { brokerCode: inv.brokerCode, brokerUserName: '甲经纪人' })
        // The form's steps (the code, the account, the details) each expect their success on the way.
        const brokerForm = await filledForm(t, inv, fromAgent(inv, 1), 'broker', 1)
        // `filledForm` sends these requests itself and not through `ok`, so they are recorded by
        // hand. A step that fails in there throws and ends the test, so this line is reached only
        // after they succeeded.
        for (const step of [endpoints.sendRegisterCode, endpoints.checkLoginAccount, endpoints.checkBrokerInfo]) succeeded.add(`${step.methods[0]} ${full(step.url)}`)
        await ok('POST', endpoints.brokerRegister.url, undefined, brokerForm)
        const servicerForm = await filledForm(t, inv, fromAgent(inv, 2), 'servicer', 1)
        // Only the servicer's own check is new here; the code and the account steps were recorded
        // with the broker's form.
        succeeded.add(`POST ${full(endpoints.checkServicerInfo.url)}`)
        await ok('POST', endpoints.servicerRegister.url, undefined, servicerForm)
      }

      // An agent's review, validity and deletion of its servicers and brokers.
      {
        const area = await memberArea(t)
        // Each step gets a member of its own in the state it starts from: a pending one to review,
        // an invalid one to set valid, and another invalid one to delete. One member could not
        // serve for all, as the step before would have moved it on.
        for (const kind of ['servicer', 'broker'] as const) {
          const paths = kind === 'servicer' ? endpoints.agentServicerCheck : endpoints.agentBrokerCheck
          const id = kind === 'servicer' ? 'servicerId' : 'brokerId'
          const pending = await area.aMember(kind, { status: MemberStatus.Pending })
          await ok('POST', paths.url, area.token, { [id]: pending.id, status: MemberStatus.Valid, unpassedReason: '' })
          const invalid = await area.aMember(kind, { status: MemberStatus.Invalid })
          const validity = kind === 'servicer' ? endpoints.agentServicerSetValidOrInvalid : endpoints.agentBrokerSetValidOrInvalid
          await ok('POST', validity.url, area.token, { [id]: invalid.id, status: MemberStatus.Valid })
          const gone = await area.aMember(kind, { status: MemberStatus.Invalid })
          await ok('GET', (kind === 'servicer' ? endpoints.agentServicerDelete : endpoints.agentBrokerDelete).url, area.token, { [id]: gone.id })
        }
      }

      // Each role's nickname and picture, and its profile amended while rejected.
      {
        const agentId = await anAgent(db, { areaId: await anArea(db, '资料区') })
        const members = {
          agent: { role: UserRole.Agent, id: agentId, table: 'agents' as const },
          servicer: { role: UserRole.Servicer, id: await aServicer(db, { agentId }), table: 'servicers' as const },
          broker: { role: UserRole.Broker, id: await aBroker(db, { agentId }), table: 'brokers' as const },
        }
        // `Object.entries` loses the key types, so the cast gives them back, but it types each
        // member as the agent's. The update below is therefore checked against the `agents` table
        // alone, while it runs on all three: the columns it sets must exist in each.
        for (const [role, m] of Object.entries(members) as [keyof typeof members, (typeof members)['agent']][]) {
          const me = await signedIn(m.role, m.id)
          await ok('POST', endpoints.roleSetAvatar[role].url, me.token, { nickname: '新昵称', headImgUrl: await upload(me.token) })
          // Rejected straight in the database, because the amendment below is the one a rejected
          // member sends. The nickname and picture are set before that, while the member still has
          // the status it was created with.
          await db.updateTable(m.table).set({ status: MemberStatus.Rejected, unpassed_reason: '资料不全' }).where('id', '=', m.id).execute()
          const categoryId = (await db.selectFrom('servicer_categories').select('id').orderBy('id').executeTakeFirstOrThrow()).id
          // The role makes the field names, such as `brokerName` and `brokerType`. The category
          // goes with a servicer only, and the province, city and district are left out for an
          // agent.
          await ok('POST', endpoints.roleAmendment[role].url, me.token, {
            [`${role}Name`]: '新名称',
            [`${role}Type`]: MemberType.Company,
            ...(role === 'servicer' ? { servicerCategoryId: categoryId } : {}),
            ...(role === 'agent' ? {} : { province: '浙江省', city: '杭州市', district: '滨江区' }),
            companyName: '新公司',
            companyAddress: '新地址',
            businessLicencePic: await upload(me.token),
            legalPersonName: '赵六',
            legalPersonIdNo: '33010619900101123x',
            legalPersonMobile: '13911112222',
            legalPersonIdFront: await upload(me.token),
            legalPersonIdBack: await upload(me.token),
          })
        }
      }

      // Sub-accounts of an agent and of a servicer: added, changed, set invalid and deleted.
      {
        const w = await subAccountWorld(t)
        for (const family of ['agent', 'servicer'] as const) {
          const p = subPaths(family)
          // The empty `id` marks a new account; the update below sends the same form with the id
          // filled in. Only the agent's family carries `agentRights`.
          const form = { id: '', realName: '李四', loginPhone: nextPhone(), ...(family === 'agent' ? { agentRights: '2' } : {}) }
          await ok('POST', p.add, w.tokens[family], form)
          // The new account's id is looked up by its phone, which `nextPhone` gave to this form.
          const user = await db.selectFrom('users').select('id').where('login_phone', '=', form.loginPhone).executeTakeFirstOrThrow()
          await ok('POST', p.update, w.tokens[family], { ...form, id: user.id, realName: '李五' })
          // The account is set invalid directly in the database, ahead of its deletion.
          await db.updateTable('users').set({ status: 0 }).where('id', '=', user.id).execute()
          await ok('GET', p.delete, w.tokens[family], { userId: user.id })
        }
      }

      // A broker's demand: written, changed, submitted, and another deleted; the agent's review with its market set.
      {
        const w = await demandWorld(t)
        await ok('POST', endpoints.brokerDemandAdd.url, w.tokens.owner, w.editorForm())
        // Sorted by id downwards, so the demand just written comes first even if the owner has
        // others.
        const { id } = await db.selectFrom('demands').select('id').where('broker_id', '=', w.ownerId).orderBy('id', 'desc').executeTakeFirstOrThrow()
        await ok('POST', endpoints.brokerDemandUpdate.url, w.tokens.owner, w.editorForm({ id, residenceName: '和睦二村' }))
        await ok('GET', endpoints.brokerDemandSubmit.url, w.tokens.owner, { id })
        // The deletion gets a draft made for it, as the demand above has been submitted by now.
        await ok('GET', endpoints.brokerDemandDelete.url, w.tokens.owner, { id: await w.demand({ verifyStatus: VerifyStatus.Draft }) })
        const area = await memberArea(t)
        const reviewed = await w.demand({ verifyStatus: VerifyStatus.Pending })
        // The two worlds are separate: the demand comes from one and the reviewing agent from the
        // other. This puts the demand under that agent, so that it is the agent's own to review.
        await db.updateTable('demands').set({ agent_id: area.agentId }).where('id', '=', reviewed).execute()
        const agentToken = area.token
        await ok('POST', endpoints.agentDemandCheck.url, agentToken, {
          id: reviewed,
          verifyStatus: VerifyStatus.Passed,
          unpassedReason: '',
          verifyAudioUrl: await upload(agentToken, { name: 'voice.mp3', content: sample.mp3() }),
          price: 100,
          limitSellNum: 3,
          agentCommissionRate: 10,
          parentBrokerCommissionRate: 5,
          ownerPhoneSetting: aSettingText(),
        })
      }

      // A purchase paid at the sandbox's cashier; the owner called about the order and about its report.
      {
        const w = await purchaseWorld(t)
        const b = await w.aBuyer()
        const placed = await ok('POST', endpoints.submitOrder.url, b.token, { orderFrom: 'APP', point: 0, demandId: w.demandId, fromMarketLevel: MarketLevel.First, payType: PayType.Wechat })
        // `cashierFields` builds the cashier's notice from the order's answer, so the order has to
        // be placed first. The notice carries no user's token.
        await ok('POST', '/sandbox/notify', undefined, cashierFields(placed))
      }
      {
        // From here on some steps use the fixture that the route walk also draws its calls from.
        // What they change in the database is still changed when the walk runs.
        const a = fixture.areas.B
        const servicer = fixture.main('B', 'servicer')
        await ok('GET', endpoints.servicerOrderOwnerPrivacyPhone.url, servicer.token, { orderId: a.orders.paid.id })
        await ok('GET', endpoints.agentReportOwnerPrivacyPhone.url, fixture.main('B', 'agent').token, { reportId: a.reports.paid.id })
      }

      // A servicer's report filed on a paid order without one, and a report that did not pass filed again.
      {
        const a = fixture.areas.B
        const servicer = fixture.accounts['B.servicer2']
        const reportUrl = await upload(servicer.token)
        const today = '2025-01-05'
        // An empty `id` files a new report; the update further down names an existing one. The
        // order used here is paid and has no report yet.
        await ok('POST', endpoints.servicerReportAdd.url, servicer.token, { id: '', orderId: a.orders.friendPaid.id, reportCategory: ReportCategory.Primary, reportType: 1, actDate: today, reportUrl, reportContent: '' })
        await db.updateTable('reports').set({ report_status: -1, unpassed_reason: '不清楚' }).where('id', '=', a.reports.otherPaid.id).execute()
        // The order keeps a status of its own for its primary report, so both rows are set to -1.
        // With only one of them changed, the report and its order would disagree.
        await db.updateTable('orders').set({ primary_report_status: -1 }).where('id', '=', a.orders.otherPaid.id).execute()
        await ok('POST', endpoints.servicerReportUpdate.url, servicer.token, {
          id: a.reports.otherPaid.id,
          orderId: a.orders.otherPaid.id,
          reportCategory: ReportCategory.Primary,
          reportType: 1,
          actDate: today,
          reportUrl,
          reportContent: '重新上传',
        })
      }

      // The invitation pictures of an agent and a broker.
      await ok('POST', endpoints.agentRegisterQRcode.url, fixture.main('B', 'agent').token, { registerType: 1, registerUrl: 'http://localhost/#/pages/login/register' })
      await ok('POST', endpoints.brokerRegisterQRcode.url, fixture.main('B', 'broker').token, { registerUrl: 'http://localhost/#/pages/login/register' })

      // An agent's and a broker's Alipay binding and a withdrawal, settled on this machine.
      {
        const w = walletCalls(t)
        const walletAgentId = await anAgent(db, { areaId: await anArea(db, '提现区') })
        // The broker belongs to the same agent. The order of the list counts: the agent withdraws
        // first and the broker second.
        const holders = [await aHolder(t, agentMember(walletAgentId)), await aHolder(t, brokerMember(await aBroker(db, { agentId: walletAgentId })))]
        for (const h of holders) {
          // The steps build on each other: the credit gives a balance to draw on, the code allows
          // the binding, and the binding gives the withdrawal an account to go to.
          await w.credit(h.member, 100_000)
          await ok('GET', h.paths.sendCode, h.token)
          await ok('POST', h.paths.bind, h.token, { alipayAccount: h.phone, alipayHolder: '张三', verifyCode: await lastCode(t, h.phone) })
          await ok('POST', h.paths.withdraw, h.token, { cashMoney: '100.00' })
        }
        // Newest first, so `waiting[0]` is the broker's withdrawal and `waiting[1]` the agent's.
        // One is settled through the development endpoint and the other through the console, as a
        // withdrawal already settled is no longer waiting.
        const waiting = await db.selectFrom('withdrawals').select('id').where('status', '=', 0).orderBy('id', 'desc').execute()
        await ok('POST', '/__dev/withdrawals/settle', undefined, { id: waiting[0].id, action: 'pay' })

        // The console: a pending agent passed and another rejected, a withdrawal settled, the figures saved,
        // the trail read; an operator's sign-in, its second factor and its password.
        const op = await anOperator(t.app.services, { phone: '13700000031' })
        // Makes a new pending agent for each call: one that has been passed could not then be
        // rejected. Each district gets its own name.
        const pendingAgent = async (district: string) => anAgent(db, { areaId: await anArea(db, district), status: MemberStatus.Pending })
        await ok('POST', consolePath(consoleApi.agentPass), op.token, { agentId: await pendingAgent('审核区一') })
        await ok('POST', consolePath(consoleApi.agentReject), op.token, { agentId: await pendingAgent('审核区二'), reason: '资料不全' })
        await ok('POST', consolePath(consoleApi.settleWithdrawal), op.token, { withdrawalId: waiting[1].id, action: 'pay' })
        await ok('POST', consolePath(consoleApi.saveConfig), op.token, { figures: [{ name: 'withdrawCount', value: '3' }] })
        await ok('GET', consolePath(consoleApi.auditLog), op.token, { current: 1, limit: 10, actor: '', action: '', from: '2025-01-01', to: '2099-12-31' })
        // The code is empty because the operator has no second factor yet; this step therefore
        // stands before the one that enables it.
        await ok('POST', consolePath(consoleApi.signIn), undefined, { phone: op.phone, password: op.password, totpCode: '' })
        const setup = (await ok('POST', consolePath(consoleApi.totpSetup), op.token)).data as TotpSetup | null
        // The code is computed for the test app's clock and not the machine's, in whole seconds:
        // 1700000000500 milliseconds give 1700000000. A failed setup has no secret; it is already
        // among the failures, so enabling is skipped.
        if (setup) await ok('POST', consolePath(consoleApi.totpEnable), op.token, { code: await generate({ secret: setup.secret, epoch: Math.floor(t.clock.now() / 1000) }) })
        // Last of the operator's steps, since the sign-in above still needs the password it
        // replaces.
        await ok('POST', consolePath(consoleApi.changePassword), op.token, { oldPassword: op.password, newPassword: 'Newer123' })
      }

      // Last, the route walk's valid calls by each route's own callers, reads before writes.
      const transport = await injectTransport(t.app, t.clock)
      try {
        const routeOf = routeFinder(routes)
        // `ownCalls` answers a string where it has no call for a route. Such a route adds nothing
        // here, so it must have succeeded in a step above or be named in `noSuccessHere`.
        const calls = routes.flatMap((route) => {
          const c = ownCalls(route, fixture, kindFixtures)
          return typeof c === 'string' ? [] : c.map((x) => x.call)
        })
        // The calls are split by method, and within each half the route table's order is kept. The
        // GET calls thus see the fixture before the walk's other calls change it.
        for (const call of [...calls.filter((c) => c.method === 'GET'), ...calls.filter((c) => c.method !== 'GET')]) {
          const reply = await transport.send(call)
          const route = routeOf(call.method, call.url)
          // These replies come through the transport and not through `ok`, so the schema check is
          // made here on the raw text.
          const problem = route ? answerProblem(route, reply.text) : null
          // An answer can fit its schema and still be a refusal, which is neither a failure nor a
          // success here. Only code "0" in the outer object counts: the pattern stops at a second
          // brace, so `{"msg":"","code":"0"}` matches and `{"data":{"code":"0"}}` does not.
          if (problem) failures.push(`${call.method} ${call.url}: ${problem}`)
          else if (reply.text.startsWith('{"code":"0"') || /^\{[^{]*"code":"0"/.test(reply.text)) succeeded.add(`${call.method} ${call.url}`)
        }
      } finally {
        // Closed before the app it sends to, which the outer `finally` closes even when an
        // expectation fails.
        await transport.close()
      }

      // Checked first, because its messages say what went wrong, while the comparison below would
      // only show which routes lack a success.
      expect(failures).toEqual([])
      // A route with several methods gives one key for each, so every method needs its own
      // success.
      const declared = routes.flatMap((r) => r.methods.map((m) => `${m} ${r.url}`))
      // The two lists must be equal, so this fails both ways: for a route that had no success and
      // is not named, and for a named one that did succeed after all.
      expect(declared.filter((k) => !succeeded.has(k))).toEqual(declared.filter((k) => k in noSuccessHere))
      // A name left in the list after its route is gone or renamed fails here, as the comparison
      // above looks at declared routes only.
      expect(Object.keys(noSuccessHere).filter((k) => !declared.includes(k))).toEqual([])
    } finally {
      await t.close()
    }
  }, 120_000)
})
