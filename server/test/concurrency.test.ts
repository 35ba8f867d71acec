import { afterAll, afterEach, expect, it } from 'vitest'
import { consoleApi, endpoints, MemberStatus, PayType, ProviderRefundState, UserRole, VerifyStatus, yuanText, type ResponseEnvelope } from '@quorvale/contract'
import { loginFailureRule } from '../src/areas/auth/routes'
import { LoginMsg } from '../src/areas/auth/rules'
import { CodeMsg, codeRule } from '../src/areas/auth/smsCodes'
import { LOOKUPS_PER_HOUR } from '../src/areas/register/routes'
import { TOKENLESS_UPLOADS_PER_HOUR } from '../src/areas/upload/take'
import { MINUTE } from '../src/clock'
import { closeExpired } from '../src/areas/orders/sweep'
import { runExclusive } from '../src/util/sweep'
import { anOrder } from './support/orders'
import { testApp, type TestApp } from './support/app'
import { testEngine } from './support/engine'
import { atOnce, tally } from './support/atOnce'
import { aBroker, anAgent, anArea, anOperator, aUser, nextPhone } from './support/builders'
import { aDemand, aMarketSetting, aSettingText, demandWorld, someMarketSetting } from './support/demands'
import { postUpload, sample } from './support/multipart'
import { filledForm, fromAgent, inviters } from './support/registration'
import { lastCode, loginFields, outboxOf, paths } from './support/signin'
import { cashierFields, purchaseWorld } from './support/purchase'
import { EARLIER, idField, memberArea, memberPaths } from './support/members'
import { MoveMsg } from '../src/areas/members/moves'
import { SubAccountMsg } from '../src/areas/subAccounts/rules'
import { subAccountWorld } from './support/subAccounts'
import { PayMsg, RefundMsg } from '../src/areas/orders/rules'
import { refundWorld } from './support/refunds'
import { askOpenRefunds } from '../src/areas/orders/refundPayment'
import { memberName } from '../src/areas/orders/repository'
import { startLiveProviders, type LiveProviders } from './support/liveProviders'
import { agentMember, LedgerKind, servicerMember } from '../src/areas/wallet/ledger'
import { walletOf } from '../src/areas/wallet/repository'
import { booksOff, ledgerOff } from '../src/areas/books/repository'
import { ReportMsg } from '../src/areas/report/rules'
import { buildFixture } from './support/fixture'
import { aHolder, aWithdrawal, walletCalls, walletWorld } from './support/wallet'
import { WalletMsg } from '../src/areas/wallet/rules'
import { aReportScene, BROKER_INCOME, sceneState, uploadedPicture } from './support/reports'
import { generate } from 'otplib'
import { OperatorMsg } from '../src/areas/console/operators'
import { AgentReviewMsg } from '../src/areas/profile/review'

/**
 * Console endpoints carry only their own part of the path, so the prefix has to be put before it
 * here; the app's other endpoints are called by their `url` as it stands.
 */
const consolePath = (e: { url: string }) => consoleApi.CONSOLE_API_PREFIX + e.url

// Every rule that says "at most", "only once", "wait" or "limit", tried with many copies of one request
// sent at once. Each row arranges a fresh app, says how many copies to send and what the i-th is, and
// checks what the rule promises of the answers and the stored state. A new rule of this kind adds a row.

let t: TestApp
// The optional chaining covers a first test whose app never started, when `t` is still unassigned.
afterEach(() => t?.close())

/**
 * What a row's arrangement returns. The two functions close over the data just prepared, so a
 * burst belongs to one app and is not reused.
 */
interface Burst {
  copies: number
  /**
   * Called once for each i from 0 to copies - 1. Rows use i to pick a buyer, to alternate between
   * two kinds of request, or to mark a copy so that the winner can be recognised later.
   */
  send(i: number): Promise<ResponseEnvelope>
  /**
   * Gets the answers at the index of the copy that asked, which is what lets `findIndex` and
   * `at(-1)` name a particular request. It may be synchronous, as the test awaits it either way.
   */
  held(answers: ResponseEnvelope[]): Promise<void> | void
}

interface Rule {
  /**
   * Becomes the test's title, so it should read as a sentence and differ from the other rows.
   */
  rule: string
  /** Whether the app takes the payment providers live, against their stand-ins (given to `arrange`). */
  live?: true
  /**
   * Runs to its end before the first copy is sent; whatever must not be part of the race belongs
   * here.
   */
  arrange(t: TestApp, providers: LiveProviders): Promise<Burst>
}

let providers: LiveProviders | null = null
afterAll(() => providers?.close())

/**
 * The rows that send a wrong password use `Wrong1234`, which differs from this in its letters
 * alone.
 */
const RIGHT = 'Right1234'

/** The rounds a race between two kinds of request is run, each on a fresh app. */
const ROUNDS = [1, 2, 3]
/** Whether the i-th copy of a round is of the first kind: the rounds take turns at which kind is sent first. */
const ofFirstKind = (round: number) => (i: number) => i % 2 === round % 2

/** An agent's main account with a password, to sign in with. */
async function anAgentUser(t: TestApp, password?: string) {
  const { db } = t.app.services
  // Makes a new area and agent on each call, so two users made this way share no member. Without
  // `password` the account has none passed to its builder, which the rows about codes and first
  // passwords rely on.
  return aUser(db, { role: UserRole.Agent, memberId: await anAgent(db, { areaId: await anArea(db) }), password })
}

/**
 * Sends no token and no form fields, so the client address is what tells one caller from another.
 */
const upload = (t: TestApp, remoteAddress: string): Promise<ResponseEnvelope> => postUpload(t, {}, [{ name: 'card.png', content: sample.png() }], { remoteAddress })

/** A member of a wallet world holding 100.00 yuan with Alipay bound. */
async function boundHolder(t: TestApp, who: 'agent' | 'broker') {
  const w = await walletWorld(t)
  const h = w.A[who]
  // Amounts given to `credit` are in cents: 10,000 is the 100.00 yuan the wallet rows calculate
  // from.
  await w.credit(h.member, 10_000)
  // Binding comes before any withdrawal, so a row that applies for one is refused for the amount
  // or the count and not for a missing account.
  await w.bind(h)
  return { w, h }
}

const rules: Rule[] = [
  {
    rule: 'the periodic work runs one at a time: of 10 runs of the unpaid-order sweep started together, the expired orders are closed once',
    async arrange(t) {
      const w = await purchaseWorld(t)
      // Read once and used both for the age of the orders and for the sweep, so the two can't
      // drift apart.
      const now = t.clock.now()
      for (let i = 0; i < 3; i++) {
        const buyer = await w.aBuyer()
        // The payment parameters date from 31 minutes before `now`, old enough for the sweep to
        // count all three orders as expired.
        await anOrder(w.db, { demandId: w.demandId, servicerId: buyer.servicerId, userId: buyer.userId, payParamsAt: now - 31 * MINUTE })
      }
      const services = t.app.services
      return {
        copies: 10,
        // A run another one holds is skipped (null); one after it finds nothing left (0).
        send: async () => ({ code: '0', msg: '', data: await runExclusive(services, 'expired unpaid orders closed', () => closeExpired(services, now)) }),
        async held(answers) {
          // A skipped run gives null, which counts as 0. One run closing all three gives 3 + 0 +
          // ... = 3; a second run counting the same orders again would push the sum above 3.
          expect(answers.reduce((sum, a) => sum + Number(a.data ?? 0), 0)).toBe(3)
          const left = await w.db.selectFrom('orders').select('id').where('pay_status', '=', 0).execute()
          expect(left).toEqual([])
        },
      }
    },
  },
  ...[
    { rule: 'five wrong passwords in 15 minutes, then a wait: the right one sent last waits too', copies: 20, lastRight: true },
    { rule: 'of 50 wrong passwords of one phone at once five are judged, the rest meet the wait', copies: 50, lastRight: false },
  ].map(
    ({ rule, copies, lastRight }): Rule => ({
      rule,
      async arrange(t) {
        const { phone } = await anAgentUser(t, RIGHT)
        // Kept as a function because it serves both the burst and the single sign-in tried after
        // it.
        const signIn = (password: string) => t.call('POST', paths.passwordLogin, { fields: loginFields(phone, { password }) })
        return {
          copies,
          // In the first row copy 19 of 20 carries the right password; in the second all 50 are
          // wrong.
          send: (i) => signIn(lastRight && i === copies - 1 ? RIGHT : 'Wrong1234'),
          // With a limit of 5 and 20 copies, 4 answers say the password is wrong and 20 - 5 + 1 =
          // 16 say to wait, since the fifth failure already answers with the wait.
          async held(answers) {
            // Judged in the order they came: the fifth wrong one sets the wait, which every later one meets unseen.
            expect(tally(answers)).toEqual({ [LoginMsg.wrong]: loginFailureRule.limit - 1, [LoginMsg.waiting(15)]: copies - loginFailureRule.limit + 1 })
            // In the row that sends the right password last, this shows that the wait is checked
            // before the password can help.
            expect(answers.at(-1)).toMatchObject({ code: '1', msg: LoginMsg.waiting(15) })
            // One more try after the burst has ended: the wait is kept by the server and does not
            // vanish with the requests that caused it.
            expect(await signIn(RIGHT)).toMatchObject({ code: '1', msg: LoginMsg.waiting(15) })
          },
        }
      },
    }),
  ),
  {
    rule: 'right passwords of one phone sent together all sign in: only wrong ones count towards the wait',
    async arrange(t) {
      const { phone } = await anAgentUser(t, RIGHT)
      return {
        copies: 20,
        send: () => t.call('POST', paths.passwordLogin, { fields: loginFields(phone, { password: RIGHT }) }),
        async held(answers) {
          // 20 is well above the failure limit, so if successful sign-ins were counted too, some
          // of these would be told to wait.
          expect(tally(answers)).toEqual({ '0': 20 })
          // Twenty different tokens mean twenty separate sessions; no two requests were handed the
          // same one.
          expect(new Set(answers.map((a) => a.token)).size).toBe(20)
        },
      }
    },
  },
  {
    rule: 'one code per phone a minute',
    async arrange(t) {
      const { phone } = await anAgentUser(t)
      return {
        copies: 10,
        // The same phone in every copy, so the ten compete for one allowance.
        send: () => t.call('GET', paths.sendCode, { fields: { loginPhone: phone, type: 1 } }),
        async held(answers) {
          expect(tally(answers)['0']).toBe(1)
          // Counting the messages as well as the answers catches a code that was sent although its
          // request was refused.
          expect(await outboxOf(t, phone)).toHaveLength(1)
        },
      }
    },
  },
  {
    rule: 'so many codes per client address an hour, to any phones',
    async arrange(t) {
      // Taken from the running app's settings, so the row follows the configured limit.
      const limit = t.settings.smsPerAddressPerHour
      return {
        copies: limit + 10,
        // A new phone for each copy keeps the one-a-minute rule for a phone out of the way; the
        // address is all the copies share.
        send: () => t.call('GET', paths.sendCode, { fields: { loginPhone: nextPhone(), type: 1 }, remoteAddress: '198.51.100.22' }),
        async held(answers) {
          expect(tally(answers)).toEqual({ '0': limit, [CodeMsg.addressTooMany]: 10 })
          // A neighbouring address still gets a code at once, which proves the count is held per
          // address and is not one total for the server.
          expect((await t.call('GET', paths.sendCode, { fields: { loginPhone: nextPhone(), type: 1 }, remoteAddress: '198.51.100.23' })).code).toBe('0')
        },
      }
    },
  },
  {
    rule: 'five wrong codes burn the code: the right one sent sixth is refused',
    async arrange(t) {
      const { phone } = await anAgentUser(t)
      await t.call('GET', paths.sendCode, { fields: { loginPhone: phone, type: 1 } })
      const code = await lastCode(t, phone)
      // The wrong code must never happen to be the real one: if the code sent was 0000, the copies
      // use 1111.
      const wrong = code === '0000' ? '1111' : '0000'
      // Copies are counted from 0, so with a maximum of 5 the copies 0 to 4 are wrong and copy 5,
      // the sixth, is right.
      const right = codeRule.maxWrongTries
      return {
        copies: 30,
        send: (i) => t.call('POST', paths.smsLogin, { fields: loginFields(phone, { verifyCode: i === right ? code : wrong }) }),
        held(answers) {
          // The try that reaches the maximum is not answered as merely wrong, so with a maximum of
          // 5 at most 4 answers may say so. The fallback to 0 covers a tally in which that message
          // never occurs.
          expect(tally(answers)[CodeMsg.wrong] ?? 0).toBeLessThan(codeRule.maxWrongTries)
          // SQLite serves the requests in the order they came; PostgreSQL runs them side by side, so the
          // right code may be taken before the fifth wrong one: it then signs in, and only once.
          if (testEngine === 'sqlite') expect(answers[right]).toMatchObject({ code: '1', msg: CodeMsg.burnt })
          else expect(answers.filter((a) => a.code === '0').length).toBeLessThanOrEqual(1)
        },
      }
    },
  },
  {
    rule: 'a code signs in once',
    async arrange(t) {
      const { phone } = await anAgentUser(t, RIGHT)
      await t.call('GET', paths.sendCode, { fields: { loginPhone: phone, type: 1 } })
      const code = await lastCode(t, phone)
      return {
        copies: 5,
        // All five present the same code, so only using it up in one indivisible step lets a
        // single copy in.
        send: () => t.call('POST', paths.smsLogin, { fields: loginFields(phone, { verifyCode: code }) }),
        held: (answers) => expect(tally(answers)['0']).toBe(1),
      }
    },
  },
  {
    rule: 'the first password is set once',
    async arrange(t) {
      const { phone } = await anAgentUser(t)
      await t.call('GET', paths.sendCode, { fields: { loginPhone: phone, type: 1 } })
      const smsCode = await lastCode(t, phone)
      // Signing in comes first because setting the password needs a token. The same code is then
      // sent again with the password, so its use here must not stop it from serving there.
      const { token } = await t.call('POST', paths.smsLogin, { fields: loginFields(phone, { verifyCode: smsCode }) })
      return {
        copies: 4,
        // Each copy proposes its own password, First0234 to First3234, so the stored one reveals
        // which copy won.
        send: (i) => t.call('POST', paths.setFirstPassword, { token: String(token), fields: { password: `First${i}234`, smsCode } }),
        async held(answers) {
          expect(tally(answers)['0']).toBe(1)
          // The winner's position is also the digit in its password.
          const set = answers.findIndex((a) => a.code === '0')
          // Signing in with the winner's password shows that no refused copy overwrote it
          // afterwards.
          expect(await t.call('POST', paths.passwordLogin, { fields: loginFields(phone, { password: `First${set}234` }) })).toMatchObject({ code: '0' })
        },
      }
    },
  },
  {
    rule: `${TOKENLESS_UPLOADS_PER_HOUR} tokenless uploads per client address an hour`,
    async arrange(t) {
      return {
        copies: TOKENLESS_UPLOADS_PER_HOUR + 15,
        // One address for all copies, so they draw on a single hourly allowance and the 15 beyond
        // it must fail.
        send: () => upload(t, '198.51.100.20'),
        async held(answers) {
          expect(tally(answers)['0']).toBe(TOKENLESS_UPLOADS_PER_HOUR)
          // Checks the stored names too: a refused upload must not leave a file on record.
          expect(await t.app.services.files.names(t.app.services.db)).toHaveLength(TOKENLESS_UPLOADS_PER_HOUR)
        },
      }
    },
  },
  {
    rule: `${LOOKUPS_PER_HOUR} invitation lookups per client address an hour`,
    async arrange(t) {
      const inv = await inviters(t)
      return {
        copies: LOOKUPS_PER_HOUR + 10,
        // The lookup is a valid one, so the copies that fail do so because of the count.
        send: () => t.call('GET', endpoints.scanQRcodeFromBroker.url, { fields: { brokerCode: inv.brokerCode, brokerUserName: '甲经纪人' }, remoteAddress: '198.51.100.21' }),
        held: (answers) => expect(tally(answers)['0']).toBe(LOOKUPS_PER_HOUR),
      }
    },
  },
  {
    rule: 'a house is published again only after the wait of its area',
    async arrange(t) {
      const w = await demandWorld(t)
      // The wait is a setting of the area's agent, so it has to be stored before the drafts are
      // submitted.
      await aMarketSetting(w.db, w.agentId, { demand_again_publish_day: 30 })
      const house = { residenceName: '和睦新村', houseAddress: '3栋2单元501室' }
      // Two separate drafts of one house. Locking the submitted demand alone would not make them
      // meet; the rule has to hold across demands with the same address.
      const drafts = [await w.demand(house), await w.demand(house)]
      return {
        copies: drafts.length,
        // Each copy submits its own draft, so neither can fail for having been submitted already.
        send: (i) => t.call('GET', endpoints.brokerDemandSubmit.url, { token: w.tokens.owner, fields: { id: drafts[i] } }),
        held: (answers) => expect(tally(answers)['0']).toBe(1),
      }
    },
  },
  {
    rule: 'a demand is reviewed once',
    async arrange(t) {
      const w = await demandWorld(t)
      // The demand starts out waiting for review, the state from which just one of the five may
      // move it.
      const id = await w.demand({ verifyStatus: 1 })
      const setting = aSettingText([['10:00', '11:00']], 1, 5)
      return {
        copies: 5,
        send: (i) =>
          t.call('POST', endpoints.agentDemandCheck.url, { token: w.tokens.agent, fields: { id, verifyStatus: -1, unpassedReason: `理由${i}`, ownerPhoneSetting: setting } }),
        async held(answers) {
          expect(tally(answers)['0']).toBe(1)
          const row = await w.db.selectFrom('demands').select('unpassed_reason').where('id', '=', id).executeTakeFirstOrThrow()
          // The reason carries the copy's number, so a loser that wrote its text after the winner
          // would show up here even if it was answered with a refusal.
          expect(row.unpassed_reason).toBe(`理由${answers.findIndex((a) => a.code === '0')}`)
        },
      }
    },
  },
  {
    rule: 'an area has one market-settings record',
    async arrange(t) {
      const w = await demandWorld(t)
      return {
        copies: 6,
        // Odd copies add and even ones update, each with its own price from 50 to 55. No record
        // exists at the start, so either call may be the one that has to create it.
        send: (i) =>
          t.call('POST', (i % 2 ? endpoints.addSetting : endpoints.updateSetting).url, { token: w.tokens.agent, fields: { ...someMarketSetting, demandPrice: 50 + i } }),
        async held(answers) {
          // Here nobody loses: adding when a record exists and updating when none does both count
          // as success.
          expect(tally(answers)['0']).toBe(answers.length)
          // The race to create the record must still end in one row for the agent.
          expect(await w.db.selectFrom('market_settings').select('agent_id').where('agent_id', '=', w.agentId).execute()).toHaveLength(1)
        },
      }
    },
  },
  {
    rule: 'a phone registers one member',
    async arrange(t) {
      const inv = await inviters(t)
      // The form is filled once and shared, so all four copies register the same phone.
      const form = await filledForm(t, inv, fromAgent(inv, 2), 'servicer', 1)
      return {
        copies: 4,
        // Only the name differs, which lets the check below find whatever any of the copies
        // stored.
        send: (i) => t.call('POST', endpoints.servicerRegister.url, { fields: { ...form, servicerName: `乙装饰${i}` } }),
        async held(answers) {
          expect(tally(answers)['0']).toBe(1)
          const { db } = t.app.services
          expect(await db.selectFrom('users').select('id').where('login_phone', '=', form.loginPhone).execute()).toHaveLength(1)
          // A refused registration must leave no servicer behind without a user, so the member
          // rows are counted apart from the login rows.
          expect(await db.selectFrom('servicers').select('id').where('servicer_name', 'like', '乙装饰%').execute()).toHaveLength(1)
        },
      }
    },
  },
  {
    rule: 'an owner is called as often a day as the demand allows',
    async arrange(t) {
      const w = await demandWorld(t)
      // The test clock stands at 10:00 in Shanghai, inside the slot.
      const demandId = await w.demand({ verifyStatus: 2, ownerPhoneSetting: aSettingText([['09:00', '12:00']], 1, 30) })
      return {
        copies: 5,
        send: () => t.call('GET', endpoints.agentOwnerPrivacyPhone.url, { token: w.tokens.agent, fields: { demandId } }),
        // The five calls come from one agent about one demand, so they compete for the same daily
        // allowance and one gets through.
        held: (answers) => expect(tally(answers)['0']).toBe(1),
      }
    },
  },
  {
    rule: 'the last copy is sold once: 50 servicers pay for it together, the others keep their points',
    async arrange(t) {
      const w = await purchaseWorld(t)
      // A demand is sold out at 5 copies, so starting at 4 leaves one.
      await w.db.updateTable('demands').set({ sold_num: 4 }).where('id', '=', w.demandId).execute()
      const buyers = await Promise.all(Array.from({ length: 50 }, () => w.aBuyer({ points: 50 })))
      // The orders are placed beforehand, each set to use 10 points. Placing takes no copy, so all
      // 50 get this far and the burst consists purely of payments.
      const placed = await atOnce(buyers.length, (i) => w.submit(buyers[i].token, { point: 10 }))
      return {
        copies: buyers.length,
        send: (i) => w.notify(cashierFields(placed[i])),
        async held(answers) {
          // One payment takes the last copy; the other 49 notices are answered as sold out.
          expect(tally(answers)).toEqual({ '0': 1, [PayMsg.soldOut]: 49 })
          expect(await w.demand()).toMatchObject({ sold_num: 5, sold_out_at: t.clock.now() })
          const points = await Promise.all(buyers.map(async (b) => (await walletOf(w.db, servicerMember(b.servicerId))).points))
          // Only the winner pays its points: 50 - 10 = 40. `sort` without a comparer orders
          // numbers as text, which is harmless here because all the values have two digits.
          expect(points.sort()).toEqual([40, ...Array<number>(49).fill(50)])
          // An empty list means the wallets and their ledger entries agree after the race.
          expect(await ledgerOff(w.db)).toEqual([])
        },
      }
    },
  },
  {
    rule: "the sales of one area paid together each take a place of their own in its agent's ledger, in the ledger's order",
    async arrange(t) {
      const w = await purchaseWorld(t)
      // A demand of a broker of its own for each buyer, so that the agent's wallet is the one row the sales share.
      const demands = await Promise.all(
        Array.from({ length: 20 }, async () => aDemand(w.db, { agentId: w.agentId, brokerId: await aBroker(w.db, { agentId: w.agentId }), verifyStatus: VerifyStatus.Passed, now: t.clock.now() })),
      )
      const buyers = await Promise.all(demands.map(() => w.aBuyer()))
      // Buyer i orders demand i, so no two payments meet on a demand, a broker or a buyer.
      const placed = await atOnce(buyers.length, (i) => w.submit(buyers[i].token, { demandId: demands[i] }))
      return {
        copies: buyers.length,
        send: (i) => w.notify(cashierFields(placed[i])),
        async held(answers) {
          expect(tally(answers)).toEqual({ '0': 20 })
          // Just the agent's entries are read, as places are counted per member.
          const places = await w.db.selectFrom('ledger_entries').select('place').where('member_role', '=', UserRole.Agent).where('member_id', '=', w.agentId).orderBy('place').execute()
          // The places must be 1 to 20 without a gap or a repeat. `Number` is there because a
          // database driver may return a large integer type as text.
          expect(places.map((p) => Number(p.place))).toEqual(Array.from({ length: 20 }, (_, i) => i + 1))
          expect(await ledgerOff(w.db)).toEqual([])
        },
      }
    },
  },
  {
    rule: 'a payment notice is booked once, however many copies of it come',
    async arrange(t) {
      const w = await purchaseWorld(t)
      // Starts with 50 points and spends 30, so one booking leaves 20 and a second could not be
      // missed.
      const b = await w.aBuyer({ points: 50 })
      const fields = cashierFields(await w.submit(b.token, { point: 30 }))
      return {
        copies: 20,
        send: () => w.notify(fields),
        async held(answers) {
          // A repeated notice is acknowledged like the first, since a provider goes on sending a
          // notice that is refused.
          expect(tally(answers)).toEqual({ '0': 20 })
          expect(await w.demand()).toMatchObject({ sold_num: 1 })
          expect((await walletOf(w.db, servicerMember(b.servicerId))).points).toBe(20)
          // The gift entries are left out because they come from giving the buyer its points, not
          // from the sale.
          const kinds = await w.db.selectFrom('ledger_entries').select('kind').where('kind', '<>', LedgerKind.PointsGift).orderBy('kind').execute()
          // One entry of each kind; a notice booked twice would repeat them. The list is compared
          // in the order of the kind values the query sorts by.
          expect(kinds.map((k) => k.kind)).toEqual([LedgerKind.OrderPoints, LedgerKind.OrderCommission, LedgerKind.FriendOrderCommission, LedgerKind.DemandIncome])
        },
      }
    },
  },
  {
    rule: 'a servicer holds one order waiting for payment on a demand, and only its latest parameters pay',
    async arrange(t) {
      const w = await purchaseWorld(t)
      const b = await w.aBuyer()
      return {
        copies: 10,
        send: () => w.submit(b.token),
        async held(answers) {
          // All ten submissions answer with the same order code: later ones renew the waiting
          // order and do not open another.
          expect(new Set(answers.map((a) => a.orderCode))).toHaveProperty('size', 1)
          // Each answer's parameters are now paid with, also all together. Nine of them were
          // replaced by a later submission, so one payment counts.
          const paid = await Promise.all(answers.map((a) => w.notify(cashierFields(a))))
          expect(tally(paid)).toEqual({ '0': 1, [PayMsg.superseded]: 9 })
          expect(await w.demand()).toMatchObject({ sold_num: 1 })
        },
      }
    },
  },
  {
    rule: 'a signing report is reviewed once: of 10 passes and 10 rejections one is taken, the points and the broker\'s rest booked at most once',
    async arrange(t) {
      const f = await buildFixture(t.app.services)
      const s = await aReportScene(t, f, { primary: 2, signed: 1 })
      // Taken after the scene is set, so the checks below measure only what the review changes.
      const before = await sceneState(t, f, s)
      const token = f.accounts['A.agent'].token
      return {
        copies: 20,
        // Even copies pass the report and odd ones reject it, all with the same agent's token.
        send: (i) =>
          t.call('POST', endpoints.agentReportCheck.url, {
            token,
            fields: i % 2 === 0 ? { reportId: s.reportIds[2], reportStatus: 1 } : { reportId: s.reportIds[2], reportStatus: -1, unpassedReason: '不符' },
          }),
        async held(answers) {
          expect(tally(answers)).toEqual({ '0': 1, [ReportMsg.reviewed]: 19 })
          // The winner's parity tells which kind it was: if copy 6 was taken the report is passed,
          // if copy 7 it is rejected.
          const passed = answers.findIndex((a) => a.code === '0') % 2 === 0
          const after = await sceneState(t, f, s)
          expect(after.order).toMatchObject({ signed_report_status: passed ? 2 : -1, broker_real_income_cents: passed ? BROKER_INCOME : before.order.broker_real_income_cents })
          expect(after.points - before.points).toBe(passed ? 30 : 0)
          // A pass adds only the rest of the broker's income: the full amount less what the order
          // had already booked, with null counted as 0. A rejection moves no money.
          expect(after.brokerMoney - before.brokerMoney).toBe(passed ? BROKER_INCOME - (before.order.broker_real_income_cents ?? 0) : 0)
          expect(await ledgerOff(t.app.services.db)).toEqual([])
        },
      }
    },
  },
  {
    rule: 'an order\'s refund is applied for once: of 10 applications at once one is taken',
    async arrange(t) {
      const w = await refundWorld(t)
      return {
        copies: 10,
        // The reasons run through 1, 2 and 3, so the copies are not identical and still only one
        // may be stored.
        send: (i) => w.apply({ reason: 1 + (i % 3) }),
        async held(answers) {
          expect(tally(answers)).toEqual({ '0': 1, [RefundMsg.applied]: 9 })
          // The whole table is read, so a second application would show as a second row.
          expect(await w.db.selectFrom('refunds').select('order_id').execute()).toEqual([{ order_id: w.orderId }])
          expect(await w.order()).toMatchObject({ refund_status: 1 })
        },
      }
    },
  },
  {
    rule: 'a refund is reviewed once: of 10 passes at once one refunds, the sale reversed once; the points, copies and balances are as before the sale',
    async arrange(t) {
      const w = await refundWorld(t)
      expect((await w.apply()).code).toBe('0')
      const id = await w.refundId()
      return {
        copies: 10,
        // The passes alternate between two accounts that may both review, so the rule has to hold
        // for the refund and not just for each account.
        send: (i) => t.call('POST', endpoints.agentRefundCheck.url, { token: i % 2 === 0 ? w.agent : w.reviewer, fields: { id, status: 1 } }),
        async held(answers) {
          expect(tally(answers)).toEqual({ '0': 1, [RefundMsg.reviewed]: 9 })
          // `before` was recorded before the sale. Reversing the sale twice would overshoot it,
          // and a partial reversal would fall short.
          expect(await w.state()).toEqual(w.before)
          expect(await w.order()).toMatchObject({ refund_status: 2 })
          expect(await booksOff(w.db)).toEqual([])
        },
      }
    },
  },
  ...ROUNDS.map(
    (round): Rule => ({
      rule: `a refund's pass and its order's primary report pass sent together: one of them wins, never both (round ${round})`,
      async arrange(t) {
        const w = await refundWorld(t)
        // The refund must be applied for before the report is filed, so that both are waiting when
        // the burst starts.
        expect((await w.apply()).code).toBe('0')
        const id = await w.refundId()
        const reportUrl = await uploadedPicture(t, w.buyer.token)
        const filed = await t.call('POST', endpoints.servicerReportAdd.url, {
          token: w.buyer.token,
          fields: { id: '', orderId: w.orderId, reportCategory: 1, reportType: 1, actDate: '2025-01-05', reportUrl, reportContent: '' },
        })
        expect(filed.code).toBe('0')
        const reportId = (await w.db.selectFrom('reports').select('id').where('order_id', '=', w.orderId).executeTakeFirstOrThrow()).id
        // The state with the sale booked and neither review decided, against which a winning
        // report is measured.
        const sold = await w.state()
        // In rounds 1 and 3 the even copies, including the first one sent, are report passes; in
        // round 2 they are refund passes. This gives each side a chance to arrive first.
        const isRefund = ofFirstKind(round)
        // Reads both statuses in one query, as the rule is about the pair.
        const sides = () => w.db.selectFrom('orders').select(['refund_status', 'primary_report_status']).where('id', '=', w.orderId).executeTakeFirstOrThrow()
        return {
          copies: 20,
          send: (i) =>
            isRefund(i)
              ? t.call('POST', endpoints.agentRefundCheck.url, { token: w.agent, fields: { id, status: 1 } })
              : t.call('POST', endpoints.agentReportCheck.url, { token: w.agent, fields: { reportId, reportStatus: 1 } }),
          async held(answers) {
            // The first success decides which set of expectations applies; the tally in either
            // branch then proves it was the only one.
            const refunded = isRefund(answers.findIndex((a) => a.code === '0'))
            const report = await w.db.selectFrom('reports').select('report_status').where('id', '=', reportId).executeTakeFirstOrThrow()
            if (refunded) {
              // A refunded order takes no review: the report stays awaiting one, the sale undone whole.
              expect(tally(answers)).toEqual({ '0': 1, [RefundMsg.reviewed]: 9, [ReportMsg.refunded]: 10 })
              expect(await sides()).toEqual({ refund_status: 2, primary_report_status: 1 })
              expect(report.report_status).toBe(0)
              expect(await w.state()).toEqual(w.before)
            } else {
              // The report won: the other 9 report passes find it reviewed, and all 10 refund
              // passes are refused because the report has passed since the application.
              expect(tally(answers)).toEqual({ '0': 1, [ReportMsg.reviewed]: 9, [RefundMsg.passedSince]: 10 })
              expect(await sides()).toEqual({ refund_status: 1, primary_report_status: 2 })
              expect(report.report_status).toBe(1)
              const after = await w.state()
              expect(after.points).toBeGreaterThan(sold.points)
              // Points are the one thing a passed primary report may change, so they are put back
              // to the earlier value and everything else must match exactly.
              expect({ ...after, points: sold.points }).toEqual(sold)
            }
            expect(await booksOff(w.db)).toEqual([])
          },
        }
      },
    }),
  ),
  ...ROUNDS.map(
    (round): Rule => ({
      rule: `a refund's pass and withdrawals of the agent's share sent together: the share is reversed or withdrawn, never both, the available balance never below zero (round ${round})`,
      async arrange(t) {
        const w = await refundWorld(t)
        expect((await w.apply()).code).toBe('0')
        const id = await w.refundId()
        const agent = await aHolder(t, agentMember(w.agentId))
        const calls = walletCalls(t)
        // The agent must be able to withdraw before the race starts, or the refund would win by
        // default.
        expect((await calls.bind(agent)).code).toBe('0')
        const sold = await w.state()
        // What the sale brought the agent, worked out from the two snapshots so that the row holds
        // no fixed commission.
        const share = sold.agent - w.before.agent
        expect(share).toBeGreaterThan(0)
        // The whole balance is the sale's share, and the terms let it be drawn whole: a withdrawal of it
        // leaves the reversal nothing unlocked.
        expect(w.before.agent).toBe(0)
        await w.db.deleteFrom('platform_config').where('name', '=', 'withdrawCashMinCents').execute()
        // The earlier value is deleted first, so the setting is replaced whether or not it
        // existed. The minimum then equals the share, the exact amount each withdrawal asks for.
        await w.db.insertInto('platform_config').values({ name: 'withdrawCashMinCents', value: share }).execute()
        // The refusal names the member whose balance is short, so the expected text is built from
        // the stored name.
        const short = RefundMsg.short(await memberName(w.db, UserRole.Agent, w.agentId))
        const isRefund = ofFirstKind(round)
        return {
          copies: 10,
          send: (i) => (isRefund(i) ? t.call('POST', endpoints.agentRefundCheck.url, { token: w.agent, fields: { id, status: 1 } }) : calls.withdraw(agent, yuanText(share))),
          async held(answers) {
            const refunded = isRefund(answers.findIndex((a) => a.code === '0'))
            const withdrawals = await calls.list(agent)
            if (refunded) {
              // The refund won: the other 4 passes find it reviewed, and the 5 withdrawals find
              // 0.00 left because the share has gone back.
              expect(tally(answers)).toEqual({ '0': 1, [RefundMsg.reviewed]: 4, [WalletMsg.aboveWithdrawable('0.00')]: 5 })
              expect(withdrawals).toEqual([])
              expect(await w.state()).toEqual(w.before)
              expect(await w.order()).toMatchObject({ refund_status: 2 })
            } else {
              // A withdrawal won: all 5 refund passes fail for lack of unlocked money, and the
              // other 4 withdrawals have nothing left to draw.
              expect(tally(answers)).toEqual({ '0': 1, [short]: 5, [WalletMsg.aboveWithdrawable('0.00')]: 4 })
              expect(withdrawals).toEqual([expect.objectContaining({ status: 0 })])
              // An application only locks the amount. The balance itself stays as it was after the
              // sale, and so does the rest of the state.
              expect(await w.state()).toEqual(sold)
              expect(await w.order()).toMatchObject({ refund_status: 1 })
            }
            // Nothing is withdrawable in either case; the locked amount tells a withdrawn share
            // from a reversed one.
            expect(await calls.data(agent)).toMatchObject({ withdrawableBalanceMoney: '0.00', lockedMoney: refunded ? '0.00' : yuanText(share) })
            // Compares two columns of the same row: a balance below its locked amount means the
            // available part is negative. It covers every wallet, not just the agent's.
            const negative = await w.db.selectFrom('wallets').select(['member_role', 'member_id']).whereRef('money_cents', '<', 'locked_cents').execute()
            expect(negative).toEqual([])
            expect(await booksOff(w.db)).toEqual([])
          },
        }
      },
    }),
  ),
  {
    rule: "a payment refund is asked of its provider by many at once (the pass's own asking, the sweeps of several servers): all under one number, the provider makes it once, one answer is recorded with one audit entry",
    live: true,
    async arrange(t, live) {
      const { wechat } = live
      wechat.dropping = true
      const w = await refundWorld(t, {
        payType: PayType.Wechat,
        pay: async ({ orderCode, cents }) => {
          wechat.transactions.set(orderCode, { trade_state: 'SUCCESS', amount: { total: cents } })
          const n = wechat.notice({ out_trade_no: orderCode, trade_state: 'SUCCESS', amount: { total: cents, payer_total: cents, currency: 'CNY' } })
          // Node's HTTP server presents header names in lower case, so the injected request
          // carries them the same way.
          const headers = Object.fromEntries(Object.entries(n.headers).map(([k, v]) => [k.toLowerCase(), v]))
          // A 204 tells the arrangement that the notice was accepted and the order is paid.
          return (await t.inject({ method: 'POST', url: '/pay/wechat/notify', payload: n.body, headers })).statusCode === 204
        },
      })
      wechat.dropping = false
      expect((await w.apply()).code).toBe('0')
      // On for the pass and off again before the burst: the pass must succeed and still leave its
      // refund open for the copies to settle.
      wechat.dropping = true
      expect((await w.check()).code).toBe('0')
      wechat.dropping = false
      const row = () => w.db.selectFrom('refunds').select(['refund_no', 'provider_state']).executeTakeFirstOrThrow()
      // The refund number exists before the burst. It is kept so that the check can prove later
      // askings did not replace it.
      const { refund_no: no } = await row()
      const services = t.app.services
      return {
        copies: 10,
        // Each run returns how many refunds it settled, put into an answer's shape because
        // `atOnce` rows deal in answers.
        send: async () => ({ code: '0', msg: '', data: await askOpenRefunds(services) }),
        async held(answers) {
          // Of the ten runs one may record the provider's answer; the others must count nothing
          // for the same refund.
          expect(answers.reduce((sum, a) => sum + Number(a.data ?? 0), 0)).toBe(1)
          expect(await row()).toEqual({ refund_no: no, provider_state: ProviderRefundState.Success })
          expect([...wechat.refunds.keys()].filter((k) => k === no)).toHaveLength(1)
          // More than one request must have gone out under this number. Otherwise the row would
          // pass without any repeated asking.
          expect(wechat.refundRequests.filter((r) => r.out_refund_no === no).length).toBeGreaterThan(1)
          expect(await w.db.selectFrom('audit_log').select('action').where('action', '=', 'refund.providerDone').execute()).toHaveLength(1)
        },
      }
    },
  },
  {
    rule: 'an order holds one report of a kind: of 10 filings at once one is taken',
    async arrange(t) {
      const f = await buildFixture(t.app.services)
      // Neither kind of report has been filed on the order at the start.
      const s = await aReportScene(t, f, { primary: 0, signed: 0 })
      const token = f.accounts['A.servicer'].token
      const reportUrl = await uploadedPicture(t, token)
      return {
        copies: 10,
        // The main account and a staff account of the same servicer take turns, so the limit has
        // to belong to the order and not to the user.
        send: (i) =>
          t.call('POST', endpoints.servicerReportAdd.url, {
            token: i % 2 === 0 ? token : f.accounts['A.servicerStaff'].token,
            fields: { id: '', orderId: s.orderId, reportCategory: 1, reportType: 1, actDate: '2025-01-05', reportUrl, reportContent: String(i) },
          }),
        async held(answers) {
          expect(tally(answers)).toEqual({ '0': 1, [ReportMsg.duplicate]: 9 })
          const after = await sceneState(t, f, s)
          // One stored report for ten filings, even though each had different content.
          expect(after.reports).toHaveLength(1)
          expect(after.order).toMatchObject({ order_status: 2, primary_report_status: 1 })
        },
      }
    },
  },
  {
    rule: 'of 20 adds of one new phone one makes the sub-account, the rest are told the phone is taken',
    async arrange(t) {
      const v = await subAccountWorld(t)
      const phone = nextPhone()
      return {
        copies: 20,
        // The names differ while the phone is the same, so the phone alone makes the copies clash.
        send: (i) => v.call('agent', 'add', v.form('agent', { loginPhone: phone, realName: `员工${i}` })),
        async held(answers) {
          expect(tally(answers)).toEqual({ '0': 1, [SubAccountMsg.phoneTaken]: 19 })
          expect(await v.db.selectFrom('users').select('real_name').where('login_phone', '=', phone).execute()).toHaveLength(1)
        },
      }
    },
  },
  {
    rule: 'of 20 applications each of 60 % of the withdrawable balance one locks its amount, the rest are told what is left',
    async arrange(t) {
      const { w, h } = await boundHolder(t, 'broker')
      return {
        copies: 20,
        send: () => w.withdraw(h, '60'),
        async held(answers) {
          // 60.00 of 100.00 is locked by the first, and the other 19 are told the remaining 40.00.
          // If the check and the lock were separate steps, two copies could both see 100.00.
          expect(tally(answers)).toEqual({ '0': 1, [WalletMsg.aboveWithdrawable('40.00')]: 19 })
          // Applying moves no money: the balance stays at 100.00, split into 60.00 locked and
          // 40.00 free.
          expect(await w.data(h)).toMatchObject({ balanceMoney: '100.00', lockedMoney: '60.00', withdrawableBalanceMoney: '40.00' })
        },
      }
    },
  },
  {
    rule: 'of 10 small applications at 3 a day exactly 3 are taken, locking exactly their sum',
    async arrange(t) {
      const { w, h } = await boundHolder(t, 'agent')
      return {
        copies: 10,
        // Ten times 10.00 is exactly the 100.00 held, so the balance would allow all of them and
        // it is the daily count that refuses seven.
        send: () => w.withdraw(h, '10'),
        async held(answers) {
          expect(tally(answers)).toEqual({ '0': 3, [WalletMsg.tooMany]: 7 })
          // 3 × 10.00 locked leaves 70.00; a refused application must not keep a lock.
          expect(await w.data(h)).toMatchObject({ lockedMoney: '30.00', withdrawableBalanceMoney: '70.00' })
          expect(await w.list(h)).toHaveLength(3)
        },
      }
    },
  },
  {
    rule: 'a withdrawal is settled once: of 10 payments and 10 refusals one is taken, the money moved once',
    async arrange(t) {
      const { w, h } = await boundHolder(t, 'broker')
      // Locks 25.00 before the burst, the amount that will be either paid out or released.
      await w.withdraw(h, '25')
      const [{ id }] = await w.list(h)
      return {
        copies: 20,
        send: (i) => w.settle(id, i % 2 === 0 ? 'pay' : 'refuse', '不符'),
        async held(answers) {
          expect(tally(answers)).toEqual({ '0': 1, [WalletMsg.notPending]: 19 })
          const paid = answers.findIndex((a) => a.code === '0') % 2 === 0
          // The lock goes in both cases. Paying takes the money as well, 100.00 - 25.00 = 75.00,
          // while a refusal leaves 100.00.
          expect(await w.data(h)).toMatchObject({ lockedMoney: '0.00', balanceMoney: paid ? '75.00' : '100.00' })
          expect(await w.list(h)).toEqual([expect.objectContaining({ status: paid ? 2 : -1 })])
          expect(await ledgerOff(t.app.services.db)).toEqual([])
        },
      }
    },
  },
  {
    rule: 'of 10 withdrawals of one wallet paid at once while 10 sales credit it, each is paid once and every credit booked',
    async arrange(t) {
      const { db } = t.app.services
      const { w, h } = await boundHolder(t, 'agent')
      // Ten applications of 5.00 each, their amounts locked as the applications would have.
      const ids: number[] = []
      // Written by the builder because real applications would stop at the daily limit. Ten times
      // 500 cents gives the 5000 locked below.
      for (let i = 0; i < 10; i++) ids.push((await aWithdrawal(db, { member: h.member, cents: 500 })).id)
      await db.updateTable('wallets').set({ locked_cents: 5000 }).where('member_role', '=', h.member.role).where('member_id', '=', h.member.id).execute()
      return {
        copies: 20,
        // Even copies pay the withdrawal at i / 2, so copies 0, 2, ... 18 cover all ten ids once.
        // Odd ones credit 1.00 directly and return a made-up success, as a credit has no answer of
        // its own.
        send: async (i) => (i % 2 === 0 ? w.settle(ids[i / 2], 'pay') : (await w.credit(h.member, 100), { code: '0', msg: '' })),
        async held(answers) {
          expect(tally(answers)).toEqual({ '0': 20 })
          // 100.00, ten credits of 1.00 in, ten payouts of 5.00 out; nothing locked.
          expect(await w.data(h)).toMatchObject({ balanceMoney: '60.00', lockedMoney: '0.00' })
          // Every application must end as paid; a lost update on the wallet would show in the
          // balance or the books even then.
          expect((await w.list(h)).map((r) => r.status)).toEqual(Array(10).fill(2))
          expect(await booksOff(db)).toEqual([])
        },
      }
    },
  },
  {
    rule: 'a withdrawal settled from the console is settled once, with one entry in the trail',
    async arrange(t) {
      const { w, h } = await boundHolder(t, 'agent')
      await w.withdraw(h, '25')
      const [{ id }] = await w.list(h)
      const op = await anOperator(t.app.services, { phone: nextPhone() })
      return {
        copies: 20,
        // Here the two outcomes are sent as `pay` and `fail` through the console's own endpoint,
        // with an operator's token.
        send: (i) => t.call('POST', consolePath(consoleApi.settleWithdrawal), { token: op.token, fields: { withdrawalId: id, action: i % 2 === 0 ? 'pay' : 'fail', reason: '不符' } }),
        async held(answers) {
          expect(tally(answers)).toEqual({ '0': 1, [WalletMsg.notPending]: 19 })
          // Counts the operator's entries on withdrawals only: the 19 refused attempts must leave
          // no trace there.
          expect(await t.app.services.db.selectFrom('audit_log').select('action').where('record_kind', '=', 'withdrawal').where('actor_kind', '=', 'operator').execute()).toHaveLength(1)
          expect(await booksOff(t.app.services.db)).toEqual([])
        },
      }
    },
  },
  {
    rule: 'an agent is reviewed once by the platform: of 10 passes and 10 rejections one is taken, with one entry in the trail',
    async arrange(t) {
      const { db } = t.app.services
      // The agent has to be pending, the one state from which the two console actions are accepted
      // here.
      const agentId = await anAgent(db, { areaId: await anArea(db), status: MemberStatus.Pending })
      const op = await anOperator(t.app.services, { phone: nextPhone() })
      return {
        copies: 20,
        send: (i) =>
          i % 2 === 0
            ? t.call('POST', consolePath(consoleApi.agentPass), { token: op.token, fields: { agentId } })
            : t.call('POST', consolePath(consoleApi.agentReject), { token: op.token, fields: { agentId, reason: '资料不全' } }),
        async held(answers) {
          expect(tally(answers)).toEqual({ '0': 1, [AgentReviewMsg.notPending]: 19 })
          // The entry is written for the decision taken, not for each attempt.
          expect(await db.selectFrom('audit_log').select('action').where('record_kind', '=', 'agent').execute()).toHaveLength(1)
        },
      }
    },
  },
  {
    rule: 'a second-factor code signs an operator in once: of 10 sign-ins with the same right code one passes',
    async arrange(t) {
      const op = await anOperator(t.app.services, { phone: nextPhone(), password: RIGHT })
      // The secret comes back from the setup call, and the test then calculates codes from it as
      // an authenticator app would.
      const secret = ((await t.call('POST', consolePath(consoleApi.totpSetup), { token: op.token })).data as { secret: string }).secret
      // The generator wants whole seconds and the test clock gives milliseconds, so 1,500 ms
      // becomes second 1.
      const codeAt = (ms: number) => generate({ secret, epoch: Math.floor(ms / 1000) })
      await t.call('POST', consolePath(consoleApi.totpEnable), { token: op.token, fields: { code: await codeAt(t.clock.now()) } })
      // A minute later a new code applies, so the burst does not reuse the one already spent on
      // enabling the second factor.
      t.clock.advance(60_000)
      const code = await codeAt(t.clock.now())
      return {
        copies: 10,
        send: () => t.call('POST', consolePath(consoleApi.signIn), { fields: { phone: op.phone, password: RIGHT, totpCode: code } }),
        held(answers) {
          // All ten have the right password and a code valid at that moment. The nine losers are
          // answered as if the code were wrong, because it has been used.
          expect(tally(answers)).toEqual({ '0': 1, [OperatorMsg.totpWrong]: 9 })
        },
      }
    },
  },
  {
    rule: 'an operator’s wrong passwords sent together make its phone wait after 5, as the app’s do',
    async arrange(t) {
      const op = await anOperator(t.app.services, { phone: nextPhone(), password: RIGHT })
      return {
        copies: 12,
        send: () => t.call('POST', consolePath(consoleApi.signIn), { fields: { phone: op.phone, password: 'Wrong1234' } }),
        held(answers) {
          // With a limit of 5, 4 answers say wrong and 12 - 5 + 1 = 8 say to wait, the same count
          // as in the app's sign-in.
          expect(tally(answers)).toEqual({ [OperatorMsg.wrong]: loginFailureRule.limit - 1, [OperatorMsg.waiting(15)]: 12 - loginFailureRule.limit + 1 })
        },
      }
    },
  },
  ...(['servicer', 'broker'] as const).map(
    (kind): Rule => ({
      rule: `a ${kind} applicant is reviewed once: of 20 passes and 20 rejections one is taken, and the record is as it says`,
      async arrange(t) {
        const area = await memberArea(t)
        const m = await area.aMember(kind)
        // The name of the id field depends on the kind, so it is looked up and the rest of the row
        // can serve both kinds.
        const ref = { [idField[kind]]: m.id }
        return {
          copies: 40,
          // Even copies pass with status 1 and odd ones reject with status 2 and a reason.
          send: (i) => area.call('POST', memberPaths[kind].check, i % 2 === 0 ? { ...ref, status: 1 } : { ...ref, status: 2, unpassedReason: '不符' }),
          async held(answers) {
            expect(tally(answers)).toEqual({ '0': 1, [MoveMsg.checked(kind)]: 39 })
            const passed = answers.findIndex((a) => a.code === '0') % 2 === 0
            const row = await area.row(kind, m.id)
            // A pass clears the reason and sets the passing time to the time of the check. A
            // rejection stores its reason and leaves the earlier passing time alone, so a mix of
            // both outcomes fails either way.
            expect(row).toMatchObject(passed ? { status: 1, unpassed_reason: '', passed_time: row.check_time } : { status: 2, unpassed_reason: '不符', passed_time: EARLIER.passed_time })
          },
        }
      },
    }),
  ),
  ...(['servicer', 'broker'] as const).map(
    (kind): Rule => ({
      rule: `a valid ${kind} is set invalid once: of 20 such moves one is taken, the rest are told it is no longer valid`,
      async arrange(t) {
        const area = await memberArea(t)
        const m = await area.aMember(kind, { status: MemberStatus.Valid })
        return {
          copies: 20,
          // Every copy asks for the same move, so the losers are refused because the member has
          // already left the valid state, not because of a conflicting wish.
          send: () => area.call('POST', memberPaths[kind].validity, { [idField[kind]]: m.id, status: MemberStatus.Invalid }),
          async held(answers) {
            expect(tally(answers)).toEqual({ '0': 1, [MoveMsg.notValid(kind)]: 19 })
            expect(await area.row(kind, m.id)).toMatchObject({ status: MemberStatus.Invalid })
          },
        }
      },
    }),
  ),
  ...(['servicer', 'broker'] as const).map(
    (kind): Rule => ({
      rule: `an invalid ${kind} is deleted once: of 20 deletions one is taken`,
      async arrange(t) {
        const area = await memberArea(t)
        // Deletion starts from an invalid member, so the record is made in that state directly.
        const m = await area.aMember(kind, { status: MemberStatus.Invalid })
        return {
          copies: 20,
          send: () => area.call('GET', memberPaths[kind].delete, { [idField[kind]]: m.id }),
          async held(answers) {
            // A deletion that arrives after the first is refused, either as a record no longer there or by the move itself.
            expect(answers.filter((a) => a.code === '0')).toHaveLength(1)
            // Which refusal a late copy meets depends on timing, so the check asks only that each
            // one gives a reason.
            expect(answers.filter((a) => a.code !== '0').every((a) => typeof a.msg === 'string' && a.msg !== '')).toBe(true)
            // The row can still be read after deletion: it is marked with a time and not removed.
            expect((await area.row(kind, m.id)).deleted_at).not.toBeNull()
          },
        }
      },
    }),
  ),
]

// Each rule is paired with its own text so that the title can be filled from the first element.
it.each(rules.map((r) => [r.rule, r] as const))('%s, when the requests arrive together', async (_rule, r) => {
  if (r.live) providers ??= await startLiveProviders()
  t = await testApp(r.live && providers ? { env: providers.env } : {})
  // For rows that are not live this may still be null despite the cast, so only a row marked
  // `live` may use the second argument.
  const burst = await r.arrange(t, providers as LiveProviders)
  // The checks begin once every copy has been answered, so they read a state no request of the
  // burst is still changing.
  await burst.held(await atOnce(burst.copies, (i) => burst.send(i)))
})
