/*
 * Checks the personal centre, the avatar and signing out for agents, servicers and brokers by
 * calling the endpoints with real tokens. scene() opens a new app with one member of each role and
 * returns helpers that add a user with a token or book ledger entries for a member. Two kinds of
 * ownership run through the tests: the books belong to the member and are seen alike by all its
 * accounts, while the avatar and the token belong to a single user.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { endpoints, UserRole } from '@quorvale/contract'
import { bookEntry } from '../../../src/areas/wallet/repository'
import { LedgerKind, type LedgerKind as Kind } from '../../../src/areas/wallet/ledger'
import { testApp, type TestApp } from '../../support/app'
import { aBroker, anAgent, anArea, aServicer, aUser, tokenFor } from '../../support/builders'
import { uploadedPicture } from '../../support/reports'

let t: TestApp
// The app is opened inside the tests and not in a hook, so t may still be undefined if opening the
// first one failed.
afterEach(() => t?.close())

/** One member of each role with a main account and a sub-account. */
async function scene() {
  t = await testApp()
  const { db } = t.app.services
  const agentId = await anAgent(db, { areaId: await anArea(db), partner: true })
  const members = {
    agent: { role: UserRole.Agent, id: agentId },
    servicer: { role: UserRole.Servicer, id: await aServicer(db, { agentId }) },
    broker: { role: UserRole.Broker, id: await aBroker(db, { agentId }) },
  }
  // Each call makes a new user, so two calls for one member give two accounts and never two tokens
  // of the same one.
  const token = async (m: { role: UserRole; id: number }, isMain = true) => {
    const user = await aUser(db, { role: m.role, memberId: m.id, isMain })
    return { ...user, token: await tokenFor(t.app.services, user.id) }
  }
  // Books the entries in the given order within one unit of work. The position, counted from 1,
  // serves as source id, which keeps two entries of the same kind apart, such as the agent's two
  // order commissions.
  const book = (m: { role: UserRole; id: number }, entries: [Kind, number][]) =>
    t.app.services.work(async (trx) => {
      for (const [i, [kind, number]] of entries.entries()) await bookEntry(trx, { member: m, kind, sourceId: i + 1, number, now: t.clock.now() })
    })
  return { members, token, book }
}

describe('the personal centre', () => {
  it.each([
    ['agent', true],
    ['servicer', false],
    ['broker', true],
  ] as const)("answers the %s's own user record, main or not (main %s)", async (userType, isMain) => {
    const { members, token } = await scene()
    const u = await token(members[userType], isMain)
    const answer = await t.call('POST', endpoints.roleUserInfo[userType].url, { token: u.token })
    // A main account reads as 1 and a sub-account as 0, and an avatar that was never set is an
    // empty text.
    expect(answer).toMatchObject({ code: '0', data: { id: u.id, loginPhone: u.phone, isMain: isMain ? 1 : 0, headImgUrl: '', userRole: members[userType].role } })
  })

  // Amounts are signed cents. The agent's 12345 + 655 make 130.00, and 5000 withdrawn leave 80.00.
  // The broker's 2000 + 1001 + 99 make 31.00, of which 11.00 was withdrawn. The servicer's summary
  // is in points: 500 + 20 - 120 = 400.
  it.each([
    [
      'agent',
      [[LedgerKind.OrderCommission, 12_345], [LedgerKind.OrderCommission, 655], [LedgerKind.Withdrawal, -5_000]],
      { fromBrokerCommission: '130.00', partnerCommission: '0.00', totalIncome: '130.00', totalWithdraw: '50.00', balanceMoney: '80.00' },
    ],
    [
      'broker',
      [[LedgerKind.DemandIncome, 2_000], [LedgerKind.DemandIncomeRest, 1_001], [LedgerKind.FriendOrderCommission, 99], [LedgerKind.Withdrawal, -1_100]],
      { demandIncome: '30.01', commissionIncome: '0.99', totalIncome: '31.00', totalWithdraw: '11.00', balanceMoney: '20.00' },
    ],
    ['servicer', [[LedgerKind.PointsGift, 500], [LedgerKind.PrimaryReportAward, 20], [LedgerKind.OrderPoints, -120]], { balancePoint: 400 }],
  ] as const)("sums the %s's summary from its books, for its sub-accounts too", async (userType, entries, summary) => {
    const { members, token, book } = await scene()
    // The map copies the read-only tuples of the table into the plain ones that book accepts.
    await book(members[userType], entries.map(([k, n]) => [k, n]))
    for (const isMain of [true, false]) {
      const answer = await t.call('POST', endpoints.roleAccount[userType].url, { token: (await token(members[userType], isMain)).token })
      expect(answer).toMatchObject({ code: '0', data: summary })
    }
  })

  it('answers a member with no books zero figures', async () => {
    const { members, token } = await scene()
    const answer = await t.call('POST', endpoints.roleAccount.broker.url, { token: (await token(members.broker)).token })
    // toEqual fixes the whole answer, so with no entries each figure is still there as 0.00 and no
    // further field may appear.
    expect(answer.data).toEqual({ demandIncome: '0.00', commissionIncome: '0.00', totalIncome: '0.00', totalWithdraw: '0.00', balanceMoney: '0.00' })
  })
})

describe('the avatar', () => {
  it("keeps a picture the member's users uploaded as the caller's avatar, and renames nobody", async () => {
    const { members, token } = await scene()
    const main = await token(members.servicer)
    const sub = await token(members.servicer, false)
    const url = await uploadedPicture(t, sub.token)
    // The nickname travels with the request but must change neither the user's name nor the
    // servicer's; both are read back below.
    const set = await t.call('POST', endpoints.roleSetAvatar.servicer.url, { token: sub.token, fields: { nickname: '改名', headImgUrl: url } })
    expect(set.code).toBe('0')
    const user = async (u: { token: string }) => (await t.call('POST', endpoints.roleUserInfo.servicer.url, { token: u.token })).data
    expect(await user(sub)).toMatchObject({ headImgUrl: url, userName: '' })
    // The main account of the same servicer keeps its empty avatar, so the picture was set for the
    // caller alone.
    expect(await user(main)).toMatchObject({ headImgUrl: '' })
    expect((await t.call('POST', endpoints.curServicerInfo.url, { token: main.token })).data).not.toMatchObject({ servicerName: '改名' })
  })

  it.each([
    ['a picture of another member', 'foreign'],
    ['an address no upload issued', 'http://localhost/files/AAAAAAAAAAAAAAAAAAAA.png'],
    ['no address', ''],
  ])('refuses %s and keeps the avatar', async (_, sent) => {
    const { members, token } = await scene()
    const caller = await token(members.agent)
    // 'foreign' is a marker, since that picture has to be uploaded by the broker during the test;
    // the other cases send their text as it stands.
    const url = sent === 'foreign' ? await uploadedPicture(t, (await token(members.broker)).token) : sent
    const set = await t.call('POST', endpoints.roleSetAvatar.agent.url, { token: caller.token, fields: { nickname: '', headImgUrl: url } })
    // All three cases get the same message, so the answer does not tell a picture of somebody else
    // from one that does not exist.
    expect(set).toMatchObject({ code: '1', msg: '图片地址无效，请重新上传' })
    expect((await t.call('POST', endpoints.roleUserInfo.agent.url, { token: caller.token })).data).toMatchObject({ headImgUrl: '' })
  })
})

describe('signing out', () => {
  it('revokes the token it is sent, and only that one', async () => {
    const { members, token } = await scene()
    const u = await token(members.broker)
    // A second token for the same user, which shows that signing out ends one session and not the
    // account's others.
    const other = await tokenFor(t.app.services, u.id)
    expect(await t.call('POST', endpoints.logout.url, { token: u.token })).toMatchObject({ code: '0' })
    expect((await t.call('POST', endpoints.roleUserInfo.broker.url, { token: u.token })).code).toBe('401')
    expect((await t.call('POST', endpoints.roleUserInfo.broker.url, { token: other })).code).toBe('0')
  })

  // Signing out with nothing to revoke still succeeds, so a client whose token is already gone can
  // finish normally. No members are needed, so the app is opened without scene().
  it.each([['no token', undefined], ['an unknown token', 'not-a-token'], ['an empty token', '']])('answers success with %s', async (_, sent) => {
    t = await testApp()
    expect(await t.call('POST', endpoints.logout.url, { token: sent })).toMatchObject({ code: '0' })
  })
})
