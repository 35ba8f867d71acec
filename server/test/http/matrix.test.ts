import { describe, expect, it } from 'vitest'
import { testApp } from '../support/app'
import { buildFixture, kindFixtures, secretsIn } from '../support/fixture'
import { forgedNotices } from '../support/forgedNotices'
import { runMatrix } from '../support/matrix'
import { injectTransport } from '../support/transports'
import { startLiveProviders } from '../support/liveProviders'

// The one test that walks every declared route (read from the app, so a route added later is covered
// without a line here) with the access, ownership and bad-input cases. MATRIX_SEED replays a run.
const seed = Number(process.env.MATRIX_SEED ?? Date.now() % 2 ** 31)
const runs = Number(process.env.MATRIX_RUNS ?? 25)

/** The routes a stranger may call. A new open route must be added here, on purpose. */
const openRoutes = [
  'GET /health/live',
  'GET /health/ready',
  'GET /metrics',
  'POST /platform-api/app/decoration/user/auth/loginByLoginPhone',
  'GET /platform-api/app/decoration/user/auth/sendVerifyCode',
  'POST /platform-api/app/decoration/user/auth/loginByVerifyCode',
  'POST /platform-api/app/decoration/user/auth/updatePassword',
  'GET /platform-api/app/decoration/user/register/scanQRcodeFromAgent',
  'GET /platform-api/app/decoration/user/register/scanQRcodeFromBroker',
  'GET /platform-api/app/decoration/user/register/sendVerifyCode',
  'POST /platform-api/app/decoration/user/register/checkLoginAccount',
  'POST /platform-api/app/decoration/user/register/servicerCategoryList',
  'POST /platform-api/app/decoration/user/register/checkBrokerInfo',
  'POST /platform-api/app/decoration/user/register/brokerRegister',
  'POST /platform-api/app/decoration/user/register/checkServicerInfo',
  'POST /platform-api/app/decoration/user/register/servicerRegister',
  'GET /platform-api/app/decoration/index/appVersionInfo',
  'POST /platform-api/app/decoration/index/appVersionInfo',
  'POST /platform-api/app/decoration/user/auth/logout',
  'GET /sandbox/cashier',
  'POST /sandbox/notify',
  'POST /pay/alipay/notify',
  'POST /pay/wechat/notify',
  'POST /platform-api/app/decoration/upload/uploadFile',
  'GET /__dev/accounts',
  'GET /__dev/sms',
  'POST /__dev/withdrawals/settle',
  'GET /__dev/registrationLinks',
  'POST /__dev/clock',
  'POST /console-api/auth/signIn',
]

describe('every route', () => {
  it('answers strangers, other roles, sub-accounts, foreign ids and malformed input with a refusal that changes nothing', async () => {
    // Both providers live, against their stand-ins, so that the notices walked are checked by the real adapters.
    const providers = await startLiveProviders()
    const t = await testApp({ env: providers.env })
    // The fixture first: the fresh copies of the positive controls start from the data it built.
    const fixture = await buildFixture(t.app.services)
    // The order waiting for payment is issued now (WeChat Pay), so that a forged notice taken would pay or close it.
    const waiting = fixture.areas.A.orders.unpaid.orderCode
    await t.app.services.db.updateTable('orders').set({ prepay_id: 'wxmatrix', pay_params_at: t.clock.now() }).where('order_code', '=', waiting).execute()
    const transport = await injectTransport(t.app, t.clock)
    try {
      const routes = t.app.routeTable()
      expect(routes.filter((r) => r.access === 'open').flatMap((r) => r.methods.map((m) => `${m} ${r.url}`))).toEqual(openRoutes)

      const notices = await forgedNotices(t.app.services.db, waiting, providers.alipay, providers.wechat)
      const report = await runMatrix(routes, fixture, transport, { seed, runs, kindFixtures, forgedNotices: notices })
      console.log(
        [`route matrix (seed ${seed}, ${runs} malformed inputs per route and method):`, ...report.lines, JSON.stringify(report.totals)].join('\n  '),
      )
      expect(report.failures, `replay with MATRIX_SEED=${seed}`).toEqual([])
      expect(report.totals).toMatchObject({ fiveXX: 0, leaks: 0, changesByRefusedCalls: 0 })

      expect(secretsIn(fixture, t.log())).toEqual([])
    } finally {
      await transport.close()
      await t.close()
      await providers.close()
    }
    // Every route's every caller: about half a minute on PostgreSQL, which copies a database for each fresh start.
  }, 180_000)
})
