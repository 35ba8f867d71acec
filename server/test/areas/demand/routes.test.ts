/*
 * Checks the life of a demand end to end: who may move it between statuses, who sees the owner's
 * phone, which editor input is refused, what the lists contain and when it changes market. One app
 * and one demand world serve the whole file, so tests there create their own demands and put back
 * any broker status they alter. Tests that need exact list contents or set the clock to a fixed
 * point start a fresh app and close it themselves. The status tests run from the `allowed` table,
 * where a missing entry means the move must be refused.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { endpoints, MemberStatus, takeOwnerSetting, validateOwnerSetting, type DemandRecord, type PageResult } from '@quorvale/contract'
import { DAY, HOUR, MINUTE } from '../../../src/clock'
import { totalChanges } from '../../../src/db/database'
import type { DemandRow } from '../../../src/db/schema'
import { testApp, testSettings, tempDataDir, type TestApp } from '../../support/app'
import { aMarketSetting, aSettingText, demandWorld, type DemandWorld } from '../../support/demands'

let t: TestApp
let w: DemandWorld
let audio: string
// Runs once for the file. The area gets its market settings here because a pass is refused without
// them.
beforeAll(async () => {
  t = await testApp()
  w = await demandWorld(t)
  await aMarketSetting(w.db, w.agentId)
  audio = await w.uploadAudio()
})
afterAll(() => t.close())

/**
 * Gives undefined once the demand is deleted, which the status test relies on.
 */
const row = (id: number) => w.db.selectFrom('demands').selectAll().where('id', '=', id).executeTakeFirst()

type Role = 'owner' | 'parent' | 'stranger' | 'agent' | 'otherAgent' | 'servicer'
type Action = 'update' | 'submit' | 'delete' | 'pass' | 'reject'
const roles: Role[] = ['owner', 'parent', 'stranger', 'agent', 'otherAgent', 'servicer']
const actions: Action[] = ['update', 'submit', 'delete', 'pass', 'reject']
/**
 * As the moves below show, 0 is a draft, 1 is submitted for review, 2 is passed and -1 is
 * rejected.
 */
const statuses = [0, 1, 2, -1]

const setting = aSettingText([['08:00', '20:00']], 2, 60)
/**
 * Builds the method, path and fields of one action. The fields are valid for every action, so a
 * refusal in the status test must come from the role or the status. It reads `w` and `audio`, so
 * it may be called only inside a test, after `beforeAll` has filled them.
 */
const call = (action: Action, id: number): ['GET' | 'POST', string, Record<string, unknown>] => {
  const review = { id, price: 80, limitSellNum: 4, agentCommissionRate: 10, parentBrokerCommissionRate: 5, verifyAudioUrl: audio, ownerPhoneSetting: setting }
  switch (action) {
    case 'update':
      return ['POST', endpoints.brokerDemandUpdate.url, { ...w.editorForm({ residenceName: '改后小区' }), id }]
    case 'submit':
      return ['GET', endpoints.brokerDemandSubmit.url, { id }]
    case 'delete':
      return ['GET', endpoints.brokerDemandDelete.url, { id }]
    case 'pass':
      return ['POST', endpoints.agentDemandCheck.url, { ...review, verifyStatus: 2, unpassedReason: '' }]
    case 'reject':
      // The rejection also sends the price and rates, so the test can show that they are not
      // saved.
      return ['POST', endpoints.agentDemandCheck.url, { ...review, verifyStatus: -1, unpassedReason: '信息不实' }]
  }
}

/** What an allowed move does: the columns it may touch, and what they must hold after it. */
const allowed: Partial<Record<`${Role} ${Action} ${number}`, { touches: (keyof DemandRow)[]; expect: (now: number) => Partial<DemandRow> | null }>> = {}
const editorColumns: (keyof DemandRow)[] = [
  'residence_name',
  'residence_address',
  'house_address',
  'house_type_id',
  'house_area',
  'house_style_id',
  'house_budget',
  'house_details',
  'owner_name',
  'owner_phone',
  'owner_phone_setting',
]
/**
 * Shared by both permitted updates, which may write the same columns and differ in what the row
 * must hold afterwards.
 */
const edit = { touches: [...editorColumns, 'verify_status', 'unpassed_reason', 'updated_at'] as (keyof DemandRow)[] }
allowed['owner update 0'] = { ...edit, expect: (now) => ({ verify_status: 0, residence_name: '改后小区', updated_at: now }) }
// Editing a rejected demand turns it back into a draft and clears the reason. It then has to be
// submitted again, since submitting works only from status 0.
allowed['owner update -1'] = { ...edit, expect: (now) => ({ verify_status: 0, residence_name: '改后小区', unpassed_reason: '', updated_at: now }) }
allowed['owner submit 0'] = { touches: ['verify_status', 'publish_time', 'updated_at'], expect: (now) => ({ verify_status: 1, publish_time: now }) }
// A null expectation means that the row must be gone. The test returns before it compares columns,
// so the empty list is never consulted.
allowed['owner delete 0'] = { touches: [], expect: () => null }
allowed['owner delete -1'] = { touches: [], expect: () => null }
allowed['agent pass 1'] = {
  touches: [
    'verify_status',
    'verify_audio_url',
    'unpassed_reason',
    'price_cents',
    'limit_sell_num',
    'agent_commission_rate',
    'parent_broker_commission_rate',
    'owner_phone_setting',
    'market_level',
    'check_time',
    'shelf_start_time',
    'updated_at',
  ],
  // The price of 80 is stored as 8000 cents, and the recording as its path without the origin. The
  // shelf and check times are both the moment of the pass.
  expect: (now) => ({
    verify_status: 2,
    market_level: 'first',
    shelf_start_time: now,
    check_time: now,
    price_cents: 8000,
    limit_sell_num: 4,
    agent_commission_rate: 10,
    parent_broker_commission_rate: 5,
    verify_audio_url: new URL(audio).pathname,
    owner_phone_setting: setting,
  }),
}
allowed['agent reject 1'] = {
  touches: ['verify_status', 'unpassed_reason', 'owner_phone_setting', 'check_time', 'updated_at'],
  // The null price shows that the 80 sent with the rejection was ignored; the contact setting, by
  // contrast, is saved.
  expect: (now) => ({ verify_status: -1, unpassed_reason: '信息不实', check_time: now, owner_phone_setting: setting, price_cents: null }),
}

/**
 * Six roles, five actions and four statuses give 120 cases. Seven have an entry in `allowed`; the
 * other 113 must be refused.
 */
const cases = roles.flatMap((r) => actions.flatMap((a) => statuses.map((s) => [r, a, s] as const)))

describe('the status moves', () => {
  it.each(cases)('%s: %s at status %i', async (role, action, status) => {
    const id = await w.demand({ verifyStatus: status })
    const before = await row(id)
    // Moves time on after the demand was made, so that a timestamp written by the action can be
    // told from an older one.
    t.clock.advance(MINUTE)
    const changesBefore = await totalChanges(w.db)
    const [method, path, fields] = call(action, id)
    const answer = await t.call(method, path, { token: w.tokens[role], fields })
    const after = await row(id)
    const rule = allowed[`${role} ${action} ${status}`]
    // Without a rule, the answer must carry a message with at least one Chinese character, and
    // neither the row nor the database's change count may move. The count also catches writes
    // outside this row.
    if (!rule) {
      expect(answer.code, answer.msg).not.toBe('0')
      expect(answer.msg).toMatch(/[\u4e00-\u9fff]/)
      expect(after).toEqual(before)
      expect(await totalChanges(w.db)).toBe(changesBefore)
      return
    }
    expect(answer, answer.msg).toMatchObject({ code: '0' })
    // The test clock stands still between advances, so this is also the time the action saw.
    const wanted = rule.expect(t.clock.now())
    if (wanted === null) return expect(after).toBeUndefined()
    expect(after).toMatchObject(wanted)
    // Lists the columns whose value changed, then requires each to be among those the rule
    // permits. If a submit changed `price_cents`, the result would be ['price_cents'] instead of
    // an empty list. A permitted column that stayed the same is no failure.
    const touched = Object.keys(before as DemandRow).filter((k) => (before as Record<string, unknown>)[k] !== (after as Record<string, unknown>)[k])
    expect(touched.filter((k) => !rule.touches.includes(k as keyof DemandRow))).toEqual([])
  })

  it.each([
    ['update', 'POST', endpoints.brokerDemandUpdate.url, false],
    ['submit', 'GET', endpoints.brokerDemandSubmit.url, false],
    ['delete', 'GET', endpoints.brokerDemandDelete.url, true],
  ] as const)('a broker whose status is not valid may %s: %s', async (_action, method, path, may) => {
    // At status 0 a valid owner may do all three actions, so the broker's own status is the only
    // reason left for a refusal. Deleting stays possible even for an invalid broker.
    const id = await w.demand({ verifyStatus: 0 })
    await w.db.updateTable('brokers').set({ status: MemberStatus.Invalid }).where('id', '=', w.ownerId).execute()
    try {
      // An update needs the whole editor form besides the id; the other two take the id alone.
      const fields = path.endsWith('update') ? { ...w.editorForm(), id } : { id }
      const answer = await t.call(method, path, { token: w.tokens.owner, fields })
      expect(answer.code === '0').toBe(may)
      if (!may) expect(answer.msg).toBe('当前状态的经纪人不可作此操作')
    } finally {
      // The world is shared, so an owner left invalid would make later tests fail. The `finally`
      // restores the status even when an expectation throws.
      await w.db.updateTable('brokers').set({ status: MemberStatus.Valid }).where('id', '=', w.ownerId).execute()
    }
  })

  it('add needs a valid broker too, and makes a draft of the area answered with its id', async () => {
    await w.db.updateTable('brokers').set({ status: MemberStatus.Pending }).where('id', '=', w.ownerId).execute()
    const barred = await t.call('POST', endpoints.brokerDemandAdd.url, { token: w.tokens.owner, fields: w.editorForm() })
    // Restored before the first expectation, so a failing one cannot leave the owner pending for
    // later tests.
    await w.db.updateTable('brokers').set({ status: MemberStatus.Valid }).where('id', '=', w.ownerId).execute()
    expect(barred.msg).toBe('当前状态的经纪人不可作此操作')
    const added = await t.call('POST', endpoints.brokerDemandAdd.url, { token: w.tokens.owner, fields: w.editorForm() })
    expect(added.code).toBe('0')
    expect(await row(added.data as number)).toMatchObject({
      verify_status: 0,
      broker_id: w.ownerId,
      agent_id: w.agentId,
      owner_name: '王先生',
      house_area: 89.5,
      owner_phone_setting: aSettingText([['09:00', '12:00'], ['14:00', '18:00']], 3, 30),
    })
  })
})

describe("the owner's phone", () => {
  it('is in the publishing broker’s answers and in no other', async () => {
    const phone = '13755554444'
    // The residence name marks this demand in the answers, and the phone number is one that can be
    // searched for in their text.
    const id = await w.demand({ verifyStatus: 2, ownerPhone: phone, residenceName: '电话小区' })
    const reads: [keyof DemandWorld['tokens'], string, Record<string, unknown>][] = [
      ['owner', endpoints.brokerDemandDetail.url, { id }],
      ['owner', endpoints.brokerDemandList.url, { current: 1, limit: 10 }],
      ['parent', endpoints.brokerDemandDetail.url, { id }],
      ['parent', endpoints.brokerDemandList.url, { current: 1, limit: 10, sonBrokerId: w.ownerId }],
      ['agent', endpoints.agentDemandDetail.url, { id }],
      ['agent', endpoints.agentDemandList.url, { current: 1, limit: 10, verifyStatus: 2 }],
      ['agentSub', endpoints.agentDemandList.url, { current: 1, limit: 10, brokerId: w.ownerId }],
    ]
    const seen = []
    for (const [who, path, fields] of reads) {
      const answer = await t.call('GET', path, { token: w.tokens[who], fields })
      expect(answer.code, `${who} ${path}: ${answer.msg}`).toBe('0')
      // Proves that the demand is really in the answer. Without this, an empty list would pass as
      // one that hides the phone.
      expect(JSON.stringify(answer)).toContain('电话小区')
      seen.push([who, path, JSON.stringify(answer).includes(phone)])
    }
    // All reads are gathered first and compared at once, so a failure shows every reader's result
    // together. Only the two reads by the owner may contain the phone.
    expect(seen).toEqual(reads.map(([who, path]) => [who, path, who === 'owner']))
  })
})

describe('the editor fields', () => {
  it.each([
    ['everything empty', { residenceName: '', houseAddress: '', houseTypeId: '', houseArea: '', houseStyleId: '', ownerLastName: '', ownerPhone: '', ownerPhoneSetting: '' }, '请填写小区名称'],
    ['no house type', { houseTypeId: '' }, '请选择房屋户型'],
    ['no phone', { ownerPhone: '' }, '请填写业主手机号'],
    ['an emptied count', { ownerPhoneSetting: JSON.stringify({ count: '', interval: 3, time: [{ start: '08:00', end: '09:00' }] }) }, '请填写每天可电话联系业主的次数'],
    ['overlapping slots', { ownerPhoneSetting: aSettingText([['08:00', '12:15'], ['12:00', '18:00']]) }, '第1个时间段结束时间大于下一个时段的开始时间'],
    ['a zero area', { houseArea: 0 }, '房屋面积必须为大于0的数字，最多两位小数'],
    ['a negative budget', { houseBudget: -1 }, '装修预算必须为不小于0的数字，最多两位小数'],
    ['an area of a billionth', { houseArea: 0.000000001 }, '房屋面积必须为大于0的数字，最多两位小数'],
    ['the smallest number above zero as an area', { houseArea: 5e-324 }, '房屋面积必须为大于0的数字，最多两位小数'],
    ['an area text with three decimals', { houseArea: '89.125' }, '房屋面积必须为大于0的数字，最多两位小数'],
    ['a budget with a tenth of a cent', { houseBudget: 100.001 }, '装修预算必须为不小于0的数字，最多两位小数'],
    ['a residence name with half a character pair', { residenceName: '小区\ud800' }, '参数错误：小区包含无法识别的字符'],
    ['a NUL in the house number', { houseAddress: '1幢\u00002单元' }, '参数错误：房屋门牌号包含无法识别的字符'],
    ['21 emoji as a residence name', { residenceName: '🏠'.repeat(21) }, '参数错误：小区不能超过20个字'],
    ['a phone that is no mobile number', { ownerPhone: '0571-8888' }, '业主手机号格式不正确'],
    ['a house type that does not exist', { houseTypeId: 99999 }, '所选户型不存在，请重新选择'],
    ['a style that does not exist', { houseStyleId: 99999 }, '所选装修风格不存在，请重新选择'],
    ['a residence name over 20 characters', { residenceName: '长'.repeat(21) }, '参数错误：小区不能超过20个字'],
  ])('refuse %s with the editor’s message', async (_case, over, msg) => {
    const changes = await totalChanges(w.db)
    const answer = await t.call('POST', endpoints.brokerDemandAdd.url, { token: w.tokens.owner, fields: w.editorForm(over) })
    expect(answer).toMatchObject({ code: '1', msg })
    expect(await totalChanges(w.db)).toBe(changes)
  })

  it('counts an emoji as one character and takes two-decimal numbers as texts and as numbers', async () => {
    // Twenty house emoji are 40 UTF-16 units, so a plain `length` check against 20 would refuse
    // this name. The area is sent as text and must be stored as the number 0.01.
    const answer = await t.call('POST', endpoints.brokerDemandAdd.url, {
      token: w.tokens.owner,
      fields: w.editorForm({ residenceName: '🏠'.repeat(20), houseArea: '0.01', houseBudget: 12.34 }),
    })
    expect(answer.code, answer.msg).toBe('0')
    expect(await row(answer.data as number)).toMatchObject({ residence_name: '🏠'.repeat(20), house_area: 0.01, house_budget: 12.34 })
  })

  it('takes an empty budget as none and composes the owner name from surname and title', async () => {
    // The surname 李 with title 2 must come back as 李女士; the `ownerName` sent along is ignored.
    const answer = await t.call('POST', endpoints.brokerDemandAdd.url, {
      token: w.tokens.owner,
      fields: w.editorForm({ houseBudget: '', ownerLastName: '李', ownerSex: 2, ownerName: '随便写的' }),
    })
    const detail = await t.call('GET', endpoints.brokerDemandDetail.url, { token: w.tokens.owner, fields: { id: answer.data as number } })
    expect(detail.data).toMatchObject({ houseBudget: '', ownerName: '李女士', verifyStatus: 0, verifyStatusName: '待提交', isHasParent: 1, parentBrokerType: 1 })
  })
})

describe('the lists', () => {
  it("filter by status; a friend's drafts and other brokers' demands stay out", async () => {
    // Exact id lists need a world without the demands that other tests left in the shared one.
    const fresh = await testApp()
    try {
      const v = await demandWorld(fresh)
      // The demands are awaited one after another, so their ids rise in this order. The first is
      // the draft, and `slice(1)` below gives what others than the owner may see.
      const mine = [await v.demand({ verifyStatus: 0 }), await v.demand({ verifyStatus: 1 }), await v.demand({ verifyStatus: 2 })]
      await v.demand({ brokerId: v.strangerId, verifyStatus: 1 })
      // Sorts the ids as numbers, as the default sort would compare them as text. The order of the
      // list itself is therefore not tested.
      const ids = async (token: string, path: string, fields: Record<string, unknown>) =>
        ((await fresh.call('GET', path, { token, fields })).data as { records: { id: number }[] }).records.map((r) => r.id).sort((a, b) => a - b)
      expect(await ids(v.tokens.owner, endpoints.brokerDemandList.url, {})).toEqual(mine)
      expect(await ids(v.tokens.owner, endpoints.brokerDemandList.url, { verifyStatus: 0 })).toEqual([mine[0]])
      expect(await ids(v.tokens.parent, endpoints.brokerDemandList.url, { sonBrokerId: v.ownerId })).toEqual(mine.slice(1))
      expect(await ids(v.tokens.agent, endpoints.agentDemandList.url, { brokerId: v.ownerId })).toEqual(mine.slice(1))
      expect(await ids(v.tokens.otherAgent, endpoints.agentDemandList.url, {})).toEqual([])
      // Asking for the demands of a broker who is not the stranger's own is refused with a
      // message, not answered with an empty list.
      const stranger = await fresh.call('GET', endpoints.brokerDemandList.url, { token: v.tokens.stranger, fields: { sonBrokerId: v.ownerId } })
      expect(stranger.msg).toBe('记录不存在或无权访问')
      const noRight = await fresh.call('GET', endpoints.agentDemandList.url, { token: v.tokens.agentSubNoRight, fields: {} })
      expect(noRight.msg).toContain('需求管理')
    } finally {
      await fresh.close()
    }
  })
})

describe('the market moves, as the demand lists and details show them', () => {
  // The area's demands move at its settings' times: 48 first-market hours, 7 days from selling out to
  // the shared market. `sale` is what happened to the demand an hour after it went on sale.
  const moves = [
    ['stays first within the hours', {}, 48 * HOUR - 1, 'first'],
    ['moves to second after them', {}, 48 * HOUR, 'second'],
    ['a sold-out demand stays until its days have passed', { soldNum: 5 }, HOUR + 7 * DAY - 1, 'second'],
    ['then is shared', { soldNum: 5 }, HOUR + 7 * DAY, 'sharing'],
    ['sold out in the first-market hours: shared straight from the first market', { soldNum: 5, sharingDays: 1 }, HOUR + DAY, 'sharing'],
    ['a sold-out demand with a signing is never shared', { soldNum: 5, signed: true }, 20 * DAY, 'second'],
    ['one copy left: not shared', { soldNum: 4 }, 20 * DAY, 'second'],
    ['shared stays shared', { level: 'sharing' }, 20 * DAY, 'sharing'],
  ] as const
  // Both readers return an array of market levels, so one expectation serves the two: the detail
  // gives one entry, the list one for each record. Running every move through both shows that they
  // agree on the level.
  const readers = {
    "the agent's detail": async (app: TestApp, v: DemandWorld, id: number) =>
      [((await app.call('GET', endpoints.agentDemandDetail.url, { token: v.tokens.agent, fields: { id } })).data as DemandRecord).marketLevel],
    "the broker's list": async (app: TestApp, v: DemandWorld) =>
      ((await app.call('GET', endpoints.brokerDemandList.url, { token: v.tokens.owner })).data as PageResult<DemandRecord>).records.map((r) => r.marketLevel),
  }
  const cases = moves.flatMap(([name, sale, after, level]) => Object.entries(readers).map(([by, read]) => [name, by, sale, after, level, read] as const))

  it.each(cases)('%s (%s)', async (_case, _by, sale: { soldNum?: number; signed?: boolean; level?: string; sharingDays?: number }, after, level, read) => {
    const fresh = await testApp()
    try {
      const v = await demandWorld(fresh)
      // Seven days is the default. With one day, the sold-out demand is due for sharing at 1 + 24
      // = 25 hours, before the 48 first-market hours end, so it skips the second market.
      await aMarketSetting(v.db, v.agentId, { sharing_market_day_after: sale.sharingDays ?? 7 })
      const start = fresh.clock.now()
      const id = await v.demand({ verifyStatus: 2 })
      // Five copies count as sold out here; four leave one, and the demand then gets no
      // selling-out time.
      const soldOut = sale.soldNum !== undefined && sale.soldNum >= 5
      // The sale is written straight into the row, so no purchase or signing has to be played
      // through. The selling-out and signing times both lie one hour after the start.
      await v.db
        .updateTable('demands')
        .set({
          sold_num: sale.soldNum ?? 0,
          sold_out_at: soldOut ? start + HOUR : null,
          signed_report_at: sale.signed ? start + HOUR : null,
          market_level: sale.level ?? 'first',
        })
        .where('id', '=', id)
        .execute()
      // Sets the clock from the remembered start, so the case's offset is exact. The offsets that
      // end in - 1 test the last instant before a move, and their neighbours the instant of the
      // move itself.
      fresh.clock.set(start + after)
      expect(await read(fresh, v, id)).toEqual([level])
    } finally {
      await fresh.close()
    }
  })
})

describe('the default owner-contact setting', () => {
  it('saves as it is with the four slots a new demand starts with', async () => {
    const answer = await t.call('POST', endpoints.ownerPhoneDefaultSetting.url, { token: w.tokens.owner })
    // The answered default goes through the contract's own reading and validation with the count
    // of four slots, and the resulting text is what the new demand is saved with.
    const check = validateOwnerSetting(takeOwnerSetting(answer.data), 4)
    expect(check.ok).toBe(true)
    const added = await t.call('POST', endpoints.brokerDemandAdd.url, { token: w.tokens.owner, fields: w.editorForm({ ownerPhoneSetting: check.text }) })
    expect(added.code).toBe('0')
  })

  // The first row has four slots, but the second starts at 11:00 before the first ends at 12:00.
  // The second row has one slot instead of four, and the third has four in order with a count of
  // 0.
  it.each([
    ['overlapping slots', [['09:00', '12:00'], ['11:00', '13:00'], ['14:00', '15:00'], ['16:00', '17:00']], 3],
    ['fewer than four slots', [['09:00', '12:00']], 3],
    ['a count of 0', [['09:00', '10:00'], ['10:00', '11:00'], ['11:00', '12:00'], ['13:00', '14:00']], 0],
  ] as const)('is refused at start with %s', (_case, slots, count) => {
    const dir = tempDataDir()
    try {
      const text = JSON.stringify({ count, interval: 30, time: slots.map(([start, end]) => ({ start, end })) })
      // The settings are read inside the arrow function, since `toThrow` can catch only what is
      // thrown while it runs the function. The error must name the setting that was refused.
      expect(() => testSettings(dir.dir, { OWNER_PHONE_DEFAULT_SETTING: text })).toThrow('OWNER_PHONE_DEFAULT_SETTING')
    } finally {
      dir.remove()
    }
  })
})
