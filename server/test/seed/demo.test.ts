/*
 * Seeds a fresh app with the demo data in each test and checks it through the API and the
 * database. It covers sign-ins, voice records, pictures, sales and their commissions, reports and
 * withdrawals. The README is read once at load, and its sign-in tables become test data, so README
 * and seed must change together. Most tests open the app, seed it with the password 'Demo1234' and
 * sign in by phone. `booksOff` is the closing check wherever money was moved.
 */
import { readFileSync } from 'node:fs'
import { afterEach, describe, expect, it } from 'vitest'
import { AgentRight, consoleApi, endpoints, MarketLevel, MemberStatus, MemberType, PayStatus, UserRole } from '@quorvale/contract'
import { isEmpty, seedDemo } from '../../src/seed/demo'
import { listAccounts } from '../../src/areas/dev/repository'
import { LedgerKind } from '../../src/areas/wallet/ledger'
import { booksOff } from '../../src/areas/books/repository'
import { testApp, type TestApp } from '../support/app'

let t: TestApp
// The app is closed after each test, so a test has to open and seed its own. The `?.` covers a
// first start that failed before `t` was set.
afterEach(() => t?.close())

/**
 * A refused sign-in comes back as an answer with code '1' and a message, so callers have to look
 * at `code` before they use the rest.
 */
const login = (loginPhone: string, password: string) =>
  t.call('POST', endpoints.loginByLoginPhone.url, { fields: { loginPhone, password } })

describe('the demo seed', () => {
  it('holds every role, main and sub-accounts, in two areas, all signing in with the seed password', async () => {
    t = await testApp()
    const { db, clock } = t.app.services
    // Checked on both sides of the seeding, so `isEmpty` is shown to tell a new database from a
    // seeded one.
    expect(await isEmpty(db)).toBe(true)
    await seedDemo(db, { now: clock.now(), password: 'Demo1234', files: t.app.services.files })
    expect(await isEmpty(db)).toBe(false)
    const accounts = await listAccounts(db)
    for (const role of [1, 2, 3]) expect(accounts.some((a) => a.role === role && a.isMain === 1)).toBe(true)
    expect(accounts.some((a) => a.role === 1 && a.isMain === 0)).toBe(true)
    expect(accounts.some((a) => a.role === 2 && a.isMain === 0)).toBe(true)
    // The set drops repeats, so this counts distinct areas and fails on a third as well as on a
    // single one.
    expect(new Set(accounts.map((a) => a.area)).size).toBe(2)
    expect(accounts.some((a) => a.role === 2 && a.status === 0)).toBe(true)

    const agentSub = accounts.find((a) => a.role === 1 && a.isMain === 0)
    const answer = await login(agentSub!.phone, 'Demo1234')
    // Rights 1 and 3 are the pair the README calls servicer and demand rights, checked by name in
    // `claims` below.
    expect(answer).toMatchObject({ code: '0', userInfo: { isMain: 0, agentRightArr: [1, 3] }, agentInfo: { isPartner: 0 } })
  })

  it('gives the accounts no password when none is set', async () => {
    t = await testApp()
    const { db, clock } = t.app.services
    await seedDemo(db, { now: clock.now(), password: null, files: t.app.services.files })
    const [first] = await listAccounts(db)
    // The accounts exist, yet the answer is the one for a wrong phone or password and does not
    // reveal that no password was set.
    expect(await login(first.phone, 'Demo1234')).toMatchObject({ code: '1', msg: '手机号或密码错误' })
  })
})

// The README's table of demo sign-ins, checked against what the seeded accounts show when they sign in. Every phrase of
// a row needs a check below; a phrase nobody checks fails the test, so the table cannot drift from the seed.

interface Member {
  id: number
  district: string
  status: number
  /**
   * The fields from here on are optional because they depend on the role: an agent, a broker and a
   * servicer each carry a type field of their own name.
   */
  isPartner?: number
  isFirstMarket?: number
  isSharingMarket?: number
  agentType?: number
  brokerType?: number
  servicerType?: number
}
interface SignIn {
  code: string | number
  token: string
  msg?: string
  userRole: number
  userInfo: { isMain: number; userName: string; agentRightArr: number[]; headImgUrl: string }
  /**
   * Not part of the server's answer. `signIn` fills it from whichever role's record came back.
   */
  member: Member
}
interface Row {
  phone: string
  role: string
  account: string
}

/**
 * The path is resolved from this test's own folder, three levels up, so it does not depend on
 * where the tests are started.
 */
const readme = readFileSync(new URL('../../../README.md', import.meta.url), 'utf8')
/**
 * Cuts the README at the heading and takes the block after the next blank line, which is the
 * table. If the heading is gone this ends as an empty text and no rows, and the test that compares
 * the listed phones with the seeded ones fails.
 */
const tableText = readme.slice(readme.indexOf('Demo sign-ins (phone numbers):')).split('\n\n')[1] ?? ''
/**
 * Just the first word of the role cell is captured and the rest of the cell is skipped. The
 * table's header and rule lines do not begin with eleven digits, so they drop out.
 */
const rows: Row[] = [...tableText.matchAll(/^\| (\d{11}) \| (\w+)[^|]*\| (.*) \|$/gm)].map(([, phone, role, account]) => ({ phone, role, account }))
const roles: Record<string, number> = { agent: UserRole.Agent, servicer: UserRole.Servicer, broker: UserRole.Broker }

/**
 * Works for a refused sign-in too, where `member` may be undefined. The check of disabled staff
 * relies on this and reads `code` and `msg` alone.
 */
async function signIn(phone: string): Promise<SignIn> {
  const answer = await login(phone, 'Demo1234')
  const member = (answer.agentInfo || answer.servicerInfo || answer.brokerInfo) as Member
  return { ...(answer as unknown as SignIn), member }
}

/**
 * A check gets the signed-in account and the match of its phrase, whose groups hold the claimed
 * values. It may be asynchronous, so its result has to be awaited or a late failure would be lost.
 */
type Check = (row: SignIn, found: RegExpMatchArray) => Promise<void> | void
/**
 * Builds a check for one pair of market rights, so the four phrases about them share one
 * comparison.
 */
const rights = (first: number, shared: number): Check => ({ member }) =>
  expect([member.isFirstMarket, member.isSharingMarket]).toEqual([first, shared])

/** What a phrase of the Account column claims, and how the seed confirms it. */
const claims: [RegExp, Check][] = [
  [/main account/, ({ userInfo }) => expect(userInfo.isMain).toBe(1)],
  [/sub-account (\S+)/, ({ userInfo }, [, name]) => expect([userInfo.isMain, userInfo.userName]).toEqual([0, name])],
  [/\(servicer and demand rights\)/, ({ userInfo }) => expect(userInfo.agentRightArr).toEqual([AgentRight.Servicers, AgentRight.Demands])],
  [/\(partner\)/, ({ member }) => expect(member.isPartner).toBe(1)],
  [/with an avatar/, ({ userInfo }) => expect(userInfo.headImgUrl).toMatch(/\/files\/[A-Za-z0-9_-]+\.png$/)],
  [/^company/, ({ member }) => expect(member.agentType ?? member.brokerType ?? member.servicerType).toBe(MemberType.Company)],
  [/(西湖区|余杭区)/, ({ member }, [, district]) => expect(member.district).toBe(district)],
  [/awaiting review/, ({ member }) => expect(member.status).toBe(MemberStatus.Pending)],
  [/rejected/, ({ member }) => expect(member.status).toBe(MemberStatus.Rejected)],
  [/set invalid/, ({ member }) => expect(member.status).toBe(MemberStatus.Invalid)],
  [
    /\(its agent has no market settings yet\)/,
    async ({ member }) => {
      // The agent is looked up in the database through the servicer's row, and then no settings
      // row may exist for that agent.
      const servicer = await t.app.services.db.selectFrom('servicers').select('agent_id').where('id', '=', member.id).executeTakeFirstOrThrow()
      expect(await t.app.services.db.selectFrom('market_settings').select('id').where('agent_id', '=', servicer.agent_id).executeTakeFirst()).toBeUndefined()
    },
  ],
  [/both market rights/, rights(1, 1)],
  [/no market rights/, rights(0, 0)],
  [/first-market right only/, rights(1, 0)],
  [/shared-market right only/, rights(0, 1)],
  [
    /(\d+) points/,
    async ({ token }, [, points]) => {
      // Asked with the token of the row's own account, so the balance is that of the buyer who
      // signed in.
      const info = await t.call('POST', endpoints.orderPointInfo.url, { token })
      expect(info).toMatchObject({ code: '0', data: { balancePoint: Number(points) } })
    },
  ],
  [
    /friend of (\d{11})/,
    async ({ member }, [, parentPhone]) => {
      // The README names the friend by phone while the broker's row holds an id, so the parent
      // signs in as well to get its id for the comparison.
      const parent = await signIn(parentPhone)
      const row = await t.app.services.db.selectFrom('brokers').select('parent_broker_id').where('id', '=', member.id).executeTakeFirstOrThrow()
      expect(row.parent_broker_id).toBe(parent.member.id)
    },
  ],
  [
    /staff (\d{11}(?: \((?:valid|disabled)\))?(?:, \d{11}(?: \((?:valid|disabled)\))?)*)/,
    async (main, [, list]) => {
      // Goes through the list phone by phone: '13800000032 (valid), 13800000033 (disabled)' gives
      // two matches with their states. A phone without a state is held to the same check as a
      // valid one.
      for (const [, phone, state] of list.matchAll(/(\d{11})(?: \((valid|disabled)\))?/g)) {
        const staff = await signIn(phone)
        // The password is right here, so the refusal must come from the disabled account and say
        // so.
        if (state === 'disabled') expect(staff).toMatchObject({ code: '1', msg: '该账号已停用，请联系主账号' })
        else expect([staff.code, staff.userRole, staff.userInfo.isMain, staff.member.id]).toEqual(['0', main.userRole, 0, main.member.id])
      }
    },
  ],
]

describe("the README's demo sign-ins", () => {
  it('lists every seeded phone once, in a row of its own or as staff of its main account', async () => {
    t = await testApp()
    const { db, clock } = t.app.services
    await seedDemo(db, { now: clock.now(), password: 'Demo1234', files: t.app.services.files })
    // Phones in the account text are staff and count as listed there. One that follows 'of ' names
    // a friend with a row of its own and is left out, or it would be counted twice.
    const listed = rows.flatMap((r) => [r.phone, ...(r.account.match(/\d{11}/g) ?? []).filter((p) => !r.account.includes(`of ${p}`))])
    // Sorted lists are compared, not sets, so a phone listed twice fails just as a missing one
    // does.
    expect(listed.toSorted()).toEqual((await listAccounts(db)).map((a) => a.phone).toSorted())
  })

  it.each(rows)('$phone signs in as its $role: $account', async (row) => {
    t = await testApp()
    const { db, clock } = t.app.services
    await seedDemo(db, { now: clock.now(), password: 'Demo1234', files: t.app.services.files })
    const signedIn = await signIn(row.phone)
    expect([signedIn.code, signedIn.userRole]).toEqual(['0', roles[row.role]])
    // Holds what no check has confirmed yet. Matching is done on the full text of the row, so
    // removing one phrase cannot hide another from its check.
    let unchecked = row.account
    for (const [claim, check] of claims) {
      const found = row.account.match(claim)
      // A phrase absent from the row is not checked, so an account may have traits that the table
      // leaves unsaid.
      if (!found) continue
      await check(signedIn, found)
      unchecked = unchecked.replace(found[0], '')
    }
    // Only separators may remain. 'main account, 120 points' loses both phrases, leaves a comma
    // and a space, and ends empty; an unknown word would stay and be shown in the failure.
    expect(unchecked.replace(/[\s,;]/g, ''), 'a phrase of the row that no check confirms').toBe('')
  })
})

describe("the README's console sign-in", () => {
  it('is the seeded operator, signing in to the console with the seed password and no second factor', async () => {
    // Found in the same way as the table above. A missing heading or a reworded row leaves `row`
    // undefined, and the next expectation reports that before any sign-in.
    const section = readme.slice(readme.indexOf("The operator's console (<")).split('\n\n')[1] ?? ''
    const [row] = [...section.matchAll(/^\| (\d{11}) \| operator \((\S+)\) \| no second factor \|$/gm)]
    expect(row).toBeDefined()
    t = await testApp()
    const { db, clock } = t.app.services
    await seedDemo(db, { now: clock.now(), password: 'Demo1234', files: t.app.services.files })
    // Console paths are given without their prefix, so it is put in front here, unlike the paths
    // in `endpoints`.
    const answer = await t.call('POST', consoleApi.CONSOLE_API_PREFIX + consoleApi.signIn.url, { fields: { phone: row[1], password: 'Demo1234' } })
    expect(answer).toMatchObject({ code: '0', data: { operator: { phone: row[1], name: row[2], totpEnabled: false, mustChangePassword: false } } })
  })
})

/** The samples of a 16-bit mono WAV, and how loud it is (root mean square, of full scale). */
function loudness(wav: Buffer): { seconds: number; rms: number } {
  // The four dots stand for the file's size, which is binary. The `s` flag lets them match a byte
  // that happens to be a line break.
  expect(wav.subarray(0, 12).toString('latin1')).toMatch(/^RIFF....WAVE$/s)
  // Offset 22 holds the number of channels and 34 the bits per sample. The arithmetic below counts
  // on one channel of two bytes.
  expect([wav.readUInt16LE(22), wav.readUInt16LE(34)]).toEqual([1, 16])
  // Takes the sound data to begin right after a 44-byte header. A file of 32044 bytes has 16000
  // samples, which is one second at 16000 per second.
  const samples = (wav.length - 44) / 2
  let sum = 0
  for (let i = 0; i < samples; i++) sum += wav.readInt16LE(44 + i * 2) ** 2
  // Division by 32768 puts the result between 0 and 1. The test's floor of 0.05 is then an
  // amplitude of about 1638, well above silence.
  return { seconds: samples / wav.readUInt32LE(24), rms: Math.sqrt(sum / samples) / 32768 }
}

describe("the demo's voice records", () => {
  it('are audible audio files of every demand on sale, served under /files/, that the review accepts as an upload, not data inside every answer', async () => {
    t = await testApp()
    const { db, clock } = t.app.services
    await seedDemo(db, { now: clock.now(), password: 'Demo1234', files: t.app.services.files })
    const { token } = (await login('13800000001', 'Demo1234')) as unknown as { token: string }
    const list = (await t.call('GET', endpoints.agentDemandList.url, { token, fields: { current: 1, limit: 50 } })) as unknown as {
      data: { records: { id: number; verifyStatus: number; verifyAudioUrl: string; residenceName: string; marketLevel: string }[] }
    }
    const records = list.data.records
    // Searches the whole answer, so sound embedded as a data URL in any field would be found.
    expect(JSON.stringify(list)).not.toContain('data:')
    const onSale = records.filter((r) => r.verifyStatus === 2)
    // `arrayContaining` ignores order and allows further demands, so adding one to the seed does
    // not break this line.
    expect(onSale.map((r) => r.residenceName)).toEqual(expect.arrayContaining(['紫金港花园', '文新公寓', '申花郡', '转塘家园', '三墩颐景园', '星洲花园']))
    for (const r of onSale) {
      // The residence name stands on both sides just so that a failure shows which demand it
      // concerns.
      expect([r.residenceName, r.verifyAudioUrl]).toEqual([r.residenceName, expect.stringMatching(/\/files\/[A-Za-z0-9_-]+\.wav$/)])
      // The list gives a full URL, while `inject` is asked for a path on this app, so the host is
      // cut off.
      const file = await t.inject({ method: 'GET', url: new URL(r.verifyAudioUrl).pathname })
      expect([file.statusCode, file.headers['content-type']]).toEqual([200, 'audio/wav'])
      const { seconds, rms } = loudness(file.rawPayload)
      expect(seconds).toBeGreaterThan(1)
      expect(seconds).toBeLessThan(5)
      expect(rms).toBeGreaterThan(0.05)
    }
    const voice = onSale[0].verifyAudioUrl

    // Another review may take the same record, as it would a file the agent had uploaded.
    const waiting = records.find((r) => r.verifyStatus === 1)
    // Without a demand awaiting review the last step would have nothing to act on, so the seed
    // must keep at least one.
    expect(waiting).toBeDefined()
    // The phone setting is sent as JSON text inside the form field, not as a nested object.
    const setting = JSON.stringify({ count: 3, interval: 30, time: [{ start: '09:00', end: '12:00' }] })
    const fields = { id: waiting!.id, verifyStatus: 2, unpassedReason: '', verifyAudioUrl: voice, price: 80, limitSellNum: 3, agentCommissionRate: 10, parentBrokerCommissionRate: 5, ownerPhoneSetting: setting }
    expect(await t.call('POST', endpoints.agentDemandCheck.url, { token, fields })).toMatchObject({ code: '0' })
  })
})

describe("the demo's report pictures", () => {
  it('are photographs of their own, stored as uploads of the servicer that filed them and served under /files/', async () => {
    t = await testApp()
    const { db, clock } = t.app.services
    await seedDemo(db, { now: clock.now(), password: 'Demo1234', files: t.app.services.files })
    // The upload is found by the file name within the report's URL: '/files/' has 7 characters and
    // `substr` counts from 1, so reading starts at the 8th. Left joins keep a report whose upload
    // is missing, with nulls that fail the checks below, where an inner join would hide it.
    const reports = await db
      .selectFrom('reports as r')
      .innerJoin('orders as o', 'o.id', 'r.order_id')
      .leftJoin('uploads as u', (j) => j.on('u.file_name', '=', (eb) => eb.fn('substr', [eb.ref('r.report_url'), eb.val('/files/'.length + 1)])))
      .leftJoin('users as filer', 'filer.id', 'u.user_id')
      .select(['r.report_url', 'u.kind', 'filer.member_id', 'o.servicer_id'])
      .execute()
    // Keeps the loop and the uniqueness check from passing on an empty or nearly empty result.
    expect(reports.length).toBeGreaterThan(5)
    expect(new Set(reports.map((r) => r.report_url)).size).toBe(reports.length)
    for (const r of reports) {
      expect(r.report_url).toMatch(/^\/files\/[A-Za-z0-9_-]+\.png$/)
      // Compares the member behind the uploading user with the order's servicer, so a picture
      // filed under another member's account fails.
      expect([r.kind, r.member_id]).toEqual(['picture', r.servicer_id])
      const file = await t.inject({ method: 'GET', url: r.report_url })
      expect([file.statusCode, file.headers['content-type']]).toEqual([200, 'image/png'])
      // A picture one can see, not a dot: its width and height from the PNG header.
      expect([file.rawPayload.readUInt32BE(16), file.rawPayload.readUInt32BE(20)]).toEqual([320, 240])
    }
  })
})

describe("the demo's books", () => {
  it('sells each copy by a paid order, splits every sale to the cent at its own rates, and every balance is its entries', async () => {
    t = await testApp()
    const { db, clock } = t.app.services
    await seedDemo(db, { now: clock.now(), password: 'Demo1234', files: t.app.services.files })
    // Each demand comes with a count of its paid orders, made by a subquery so that a demand
    // without sales still appears, with 0.
    const demands = await db
      .selectFrom('demands as d')
      .select((eb) => [
        'd.residence_name',
        'd.market_level',
        'd.sold_num',
        'd.limit_sell_num',
        'd.sold_out_at',
        eb.selectFrom('orders as o').select(eb.fn.countAll<number>().as('n')).whereRef('o.demand_id', '=', 'd.id').where('o.pay_status', '=', PayStatus.Paid).as('paid'),
      ])
      .execute()
    for (const d of demands) {
      // `Number` is needed because a database driver may return a count as text, as PostgreSQL's
      // does.
      expect([d.residence_name, d.sold_num]).toEqual([d.residence_name, Number(d.paid)])
      // The time of selling out is set exactly when the limit is reached. A demand without a limit
      // must not have one.
      expect(d.sold_out_at !== null).toBe(d.limit_sell_num !== null && d.sold_num === d.limit_sell_num)
    }
    // The seed must keep a first-market demand with a single copy left, so that the next purchase
    // sells it out.
    expect(demands.some((d) => d.market_level === MarketLevel.First && d.limit_sell_num !== null && d.limit_sell_num - d.sold_num === 1)).toBe(true)

    const orders = await db.selectFrom('orders').selectAll().where('pay_status', '=', PayStatus.Paid).execute()
    for (const o of orders) {
      const shares = [o.agent_commission_cents, o.parent_broker_commission_cents, o.platform_commission_cents, o.broker_income_cents]
      // Shares are whole cents and must add up exactly. They are held against the order's money,
      // not against what was paid after points, and a missing share counts as 0.
      expect(shares.reduce((a, b) => (a ?? 0) + (b ?? 0), 0)).toBe(o.order_money_cents)
    }
    // The friend broker's demand at an odd price: its parent's share at the demand's 5 %, the broker's first part at the area's 60 %.
    const friends = await db
      .selectFrom('orders as o')
      .innerJoin('demands as d', 'd.id', 'o.demand_id')
      .select(['o.id', 'o.order_code', 'o.agent_id', 'o.broker_id', 'o.parent_broker_id', 'o.agent_commission_cents', 'o.parent_broker_commission_cents', 'o.platform_commission_cents', 'o.broker_income_cents', 'o.broker_real_income_cents'])
      .where('d.price_cents', '=', 3333)
      .execute()
    // The odd price picks out a single order. A second demand at 3333 cents with a paid order
    // would make the figures below ambiguous.
    expect(friends).toHaveLength(1)
    const [odd] = friends
    // Worked from 3333 cents: 5 % is 166.65, cut to 166, and the broker gets what the others
    // leave, 3333 - 333 - 166 - 333 = 2501. Its first part is 60 % of that, 1500.6, cut to 1500.
    // Rounding down leaves the odd cents with the broker.
    expect([odd.agent_commission_cents, odd.parent_broker_commission_cents, odd.platform_commission_cents, odd.broker_income_cents, odd.broker_real_income_cents]).toEqual([333, 166, 333, 2501, 1500])
    // Sorted by kind, so the expected list has to follow the order of the `LedgerKind` values.
    // Three entries are expected: the platform's 333 has none, and the broker's shows the 1500
    // credited so far, not the whole 2501.
    const entries = await db.selectFrom('ledger_entries').select(['member_role', 'member_id', 'kind', 'number']).where('order_code', '=', odd.order_code).orderBy('kind').execute()
    expect(entries.map((e) => [e.member_role, e.member_id, e.kind, e.number])).toEqual([
      [UserRole.Agent, odd.agent_id, LedgerKind.OrderCommission, 333],
      [UserRole.Broker, odd.parent_broker_id, LedgerKind.FriendOrderCommission, 166],
      [UserRole.Broker, odd.broker_id, LedgerKind.DemandIncome, 1500],
    ])

    // An empty list means that no account's books were found off.
    expect(await booksOff(db)).toEqual([])
  })
})

describe("the demo's members", () => {
  it('carry certificate pictures served as our uploads, and a company its licence', async () => {
    t = await testApp()
    const { db, clock } = t.app.services
    await seedDemo(db, { now: clock.now(), password: 'Demo1234', files: t.app.services.files })
    // The three tables name the member type differently. The aliases give their rows one shape, so
    // a single loop can check them.
    const members = [
      ...(await db.selectFrom('agents').select(['agent_type as type', 'legal_person_id_front as front', 'legal_person_id_back as back', 'business_licence_pic as licence']).execute()),
      ...(await db.selectFrom('servicers').select(['servicer_type as type', 'legal_person_id_front as front', 'legal_person_id_back as back', 'business_licence_pic as licence']).execute()),
      ...(await db.selectFrom('brokers').select(['broker_type as type', 'legal_person_id_front as front', 'legal_person_id_back as back', 'business_licence_pic as licence']).execute()),
    ]
    // A set, so a picture used by several members is fetched and looked up once.
    const pictures = new Set<string>()
    for (const m of members) {
      const expected = m.type === MemberType.Company ? [m.front, m.back, m.licence] : [m.front, m.back]
      // Dropping empty values makes the lengths tell: a missing picture shortens the left side,
      // and a licence on a member that is not a company lengthens it.
      expect([m.front, m.back, m.licence].filter(Boolean)).toEqual(expected)
      for (const p of expected) pictures.add(p)
    }
    for (const path of pictures) {
      expect(path).toMatch(/^\/files\/[A-Za-z0-9_-]+\.png$/)
      const file = await t.inject({ method: 'GET', url: path })
      expect([file.statusCode, file.headers['content-type']]).toEqual([200, 'image/png'])
      // The file must also be recorded in `uploads`, under its bare name, so a picture that is
      // served but not recorded fails.
      expect(await db.selectFrom('uploads').select('kind').where('file_name', '=', path.slice('/files/'.length)).executeTakeFirst()).toEqual({ kind: 'picture' })
    }
  })
})

describe("the demo's avatar", () => {
  it("stands on the partner's account as a picture served from our uploads, the others keeping the default", async () => {
    t = await testApp()
    const { db, clock } = t.app.services
    await seedDemo(db, { now: clock.now(), password: 'Demo1234', files: t.app.services.files })
    const avatarOf = async (phone: string) => ((await login(phone, 'Demo1234')) as unknown as { userInfo: { headImgUrl: string } }).userInfo.headImgUrl
    const url = new URL(await avatarOf('13800000011'))
    const file = await t.inject({ method: 'GET', url: url.pathname })
    expect([file.statusCode, file.headers['content-type']]).toEqual([200, 'image/png'])
    // An account without a picture of its own gets an empty text, not the address of a default
    // image.
    expect(await avatarOf('13800000001')).toBe('')
  })
})

describe("the demo's reports", () => {
  it('show every order status with every report state, the passed ones paid as a review pays them, and one order followed by staff', async () => {
    t = await testApp()
    const { db, clock } = t.app.services
    await seedDemo(db, { now: clock.now(), password: 'Demo1234', files: t.app.services.files })
    const tokenOf = async (phone: string) => ((await login(phone, 'Demo1234')) as unknown as { token: string }).token
    // Signs in by phone and reads one page of up to 50 records. The server's message is passed to
    // `expect`, so a refusal shows its reason.
    const pages = async (path: string, phone: string) => {
      const res = await t.call('GET', path, { token: await tokenOf(phone), fields: { limit: 50 } })
      expect(res.code, res.msg).toBe('0')
      return (res.data as { records: Record<string, string | number>[] }).records
    }
    // The orders of four servicers are joined, since the wanted states are spread over them. The
    // counts further down use this list too.
    const orders = (
      await Promise.all(['13800000031', '13800000034', '13800000037', '13800000038'].map((p) => pages(endpoints.servicerOrderList.url, p)))
    ).flat()
    // A state is order status, primary report and signing report in one text: '3:2:-1' is an order
    // in status 3 whose primary report passed and whose signing report was refused.
    const states = new Set(orders.map((o) => `${o.orderStatus}:${o.primaryReportStatus}:${o.signedReportStatus}`))
    // The states listed must occur, but others may occur as well.
    for (const state of ['1:0:0', '2:1:0', '2:2:0', '2:-1:0', '3:2:1', '3:2:2', '3:2:-1']) expect(states).toContain(state)
    for (const o of orders.filter((x) => x.primaryReportStatus === -1 || x.signedReportStatus === -1)) {
      expect(o.primaryReportUnpassedReason || o.signedReportUnpassedReason).not.toBe('')
    }

    const reports = await pages(endpoints.agentReportList.url, '13800000001')
    // Here the set is exact, so the agent's list must show these three report states and no other.
    expect(new Set(reports.map((r) => r.reportStatusName))).toEqual(new Set(['待审核', '审核通过', '不通过']))

    // Passed signing reports pay the broker all of its income, in the books too.
    const brokerOrders = await pages(endpoints.brokerOrderList.url, '13800000021')
    const signedPassed = brokerOrders.filter((o) => o.signedReportStatus === 2)
    // The loop below would pass without checking anything if no signing report had passed.
    expect(signedPassed.length).toBeGreaterThan(0)
    for (const o of signedPassed) expect(o.brokerRealIncome).toBe(o.brokerIncome)
    const awards = await db.selectFrom('ledger_entries').select('kind').where('kind', 'in', [LedgerKind.PrimaryReportAward, LedgerKind.SignedReportAward, LedgerKind.DemandIncomeRest]).execute()
    const passedPrimary = orders.filter((o) => o.primaryReportStatus === 2).length
    // Awards are counted over the whole ledger, passed reports just over the four servicers above.
    // If the seed gives another servicer a passed report, its phone has to join that list.
    expect(awards.filter((a) => a.kind === LedgerKind.PrimaryReportAward)).toHaveLength(passedPrimary)
    // In the same way, the remaining income is counted for the whole demo but compared with this
    // one broker's orders, so another broker's passed signing report would upset it.
    expect(awards.filter((a) => a.kind === LedgerKind.DemandIncomeRest)).toHaveLength(signedPassed.length)
    expect(await booksOff(db)).toEqual([])

    const followed = await pages(endpoints.servicerOrderList.url, '13800000032')
    // The staff member's own list holds the one order handed to it, not the others of its
    // servicer.
    expect(followed.map((o) => o.residenceName)).toEqual(['府苑新村'])
    // The staff member set invalid still holds its order, which its servicer sees.
    const handed = orders.filter((o) => o.assignedUserId !== '').map((o) => [o.residenceName, o.assignedUserPhone, o.assignedUserStatus])
    expect(handed.sort()).toEqual([['府苑新村', '13800000032', 1], ['金都华府', '13800000033', 0]])
  })
})

describe("the demo's withdrawals", () => {
  it('bind Alipay for the agent and the company broker with a withdrawal in every state, the pending one locking its amount; the friend keeps its sale', async () => {
    t = await testApp()
    const { db, clock } = t.app.services
    await seedDemo(db, { now: clock.now(), password: 'Demo1234', files: t.app.services.files })
    // Signs in anew for each call and returns the answer's `data`, so no token has to be carried
    // between the steps.
    const call = async (phone: string, path: string, fields: Record<string, unknown> = {}) => {
      const token = ((await login(phone, 'Demo1234')) as unknown as { token: string }).token
      const res = await t.call('GET', path, { token, fields })
      expect(res.code, res.msg).toBe('0')
      return res.data as Record<string, unknown>
    }
    // `as const` keeps 'agent' and 'broker' as literal types, which lets `w` pick the matching
    // wallet endpoints.
    for (const [phone, w] of [['13800000001', 'agent'], ['13800000021', 'broker']] as const) {
      const records = (await call(phone, endpoints.wallet[w].withdrawList.url, { limit: 50 })).records as { status: number; cashMoney: string }[]
      // Exactly one withdrawal in each of the four states. The number comparison is needed because
      // the default sort works on text and would put -1 before -2.
      expect(records.map((r) => r.status).sort((a, b) => a - b)).toEqual([-2, -1, 0, 2])
      const data = await call(phone, endpoints.wallet[w].withdrawData.url)
      expect(data.alipayAccount).not.toBe('')
      // The locked money is that of the withdrawal in state 0 alone, so the refused ones must have
      // released theirs.
      expect(data.lockedMoney).toBe(records.find((r) => r.status === 0)?.cashMoney)
      const ledger = (await call(phone, { agent: endpoints.agentAccountRecords, broker: endpoints.brokerAccountRecords }[w].url, { limit: 50 })).records as { fromTypeName: string; number: string }[]
      // A single withdrawal entry is expected, for the one in state 2 and with a minus sign. The
      // withdrawals in the other states leave no entry of this type.
      expect(ledger.filter((e) => e.fromTypeName === '提现').map((e) => e.number)).toEqual([`-${records.find((r) => r.status === 2)?.cashMoney}`])
    }
    const friend = await call('13800000022', endpoints.wallet.broker.withdrawData.url)
    expect(friend).toMatchObject({ alipayAccount: '', lockedMoney: '0.00' })
    // Amounts arrive as text and are turned into numbers first, since as text '9.00' would rank
    // above '10.00'. The friend's balance has to reach the minimum, so a withdrawal can be tried
    // in the demo.
    expect(Number(friend.withdrawableBalanceMoney)).toBeGreaterThanOrEqual(Number(friend.withdrawCashMin))
    expect(await booksOff(db)).toEqual([])
  })
})
