/*
 * Drives the demand editor at /pages/need/add as a broker or an agent, through new, read-only and
 * edit modes, and checks what it shows and sends. open() mounts the screen against a table of
 * routes keyed by address and returns helpers that find controls by their visible label. The tests
 * then read recorded requests, toasts, dialogs, storage and the page stack. Where a success is
 * followed by a pause, the order is fixed: fakeClock() before the tap that starts it, assertions
 * on the moment itself, then pause() to let it run out.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { Picker } from 'vant'
import { endpoint, ok, ready, stackPaths } from '../../support'
import { endpoints, VerifyStatus, type DemandRecord } from '@quorvale/contract'
import { aDemand, answer, openScreen, settingText, signedIn, type Route } from './fixtures'

const BROKER_DETAIL = endpoints.brokerDemandDetail.url
const AGENT_DETAIL = endpoints.agentDemandDetail.url

/**
 * Four filled slots, so a new demand passes the slot check untouched and a cut to two slots shows
 * up as a shorter list in the saved data.
 */
const defaultSetting = { count: 3, interval: 30, time: [{ start: '08:00', end: '10:00' }, { start: '10:00', end: '12:00' }, { start: '13:00', end: '15:00' }, { start: '16:00', end: '18:00' }] }

/**
 * extra is spread last, so a test can replace a default route as well as add one: passing
 * BROKER_DETAIL with a demand of id 9 wins over the plain aDemand() here.
 */
function brokerServer(extra: Record<string, Route> = {}): Record<string, Route> {
  return {
    [BROKER_DETAIL]: answer.ok(aDemand()),
    [endpoints.ownerPhoneDefaultSetting.url]: answer.ok(defaultSetting),
    [endpoints.houseTypeList.url]: answer.ok([{ id: 1, typeName: '两室一厅' }, { id: 2, typeName: '三室两厅' }]),
    [endpoints.houseStyleList.url]: answer.ok([{ id: 5, styleName: '北欧' }]),
    ...extra,
  }
}

async function open(url: string, storage: Record<string, unknown> = signedIn.broker, server = brokerServer()) {
  const s = await openScreen(url, storage, server)
  // Tells flush which clock is running. fakeClock and pause must switch it together with vi's
  // timers, or flush would wait on a clock that stands still.
  let fake = false
  // Under the test's clock the usual settling (which waits on real timers) would never end.
  const flush = async () => {
    if (!fake) return ready(s.p)
    // Several rounds, because an answered promise may start a timer whose callback starts another
    // promise. Advancing by 0 runs only what is already due, so the 2000 ms success pause stays
    // pending.
    for (let i = 0; i < 5; i++) {
      await flushPromises()
      await vi.advanceTimersByTimeAsync(0)
    }
  }
  // Matches the label exactly and searches the top page afresh on each call, so it keeps working
  // after a mode change redraws the form. A missing label throws with its name instead of failing
  // later on an empty wrapper.
  const field = (label: string) => {
    const found = s.top().findAll('.van-field').find((f) => f.find('.van-field__label').text() === label)
    if (!found) throw new Error(`no field ${label}`)
    return found
  }
  return {
    ...s,
    field,
    value: (label: string) => (field(label).find('input, textarea').element as HTMLInputElement | HTMLTextAreaElement).value,
    type: async (label: string, value: string) => {
      await field(label).find('input, textarea').setValue(value)
      await flushPromises()
    },
    // The action sheet's answer is queued before the click that opens it. index counts from 0:
    // pick('户型', 1) takes the second house type, id 2, 三室两厅.
    pick: async (label: string, index: number) => {
      s.p.dialogs.answerNextActionSheet(index)
      await field(label).trigger('click')
      await ready(s.p)
    },
    /** Frees the clock from here on, so the success pause runs only when the test moves time on. */
    tap: async (label: string) => {
      const found = s.top().findAll('.van-button').find((b) => b.text() === label)
      if (!found) throw new Error(`no button ${label} among ${s.buttons().join(', ')}`)
      await found.trigger('click')
      await flush()
    },
    fakeClock: () => {
      // Only these two functions are replaced; dates and other timer functions stay real. Timers
      // started before this call remain on the real clock and can't be moved by pause().
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
      fake = true
    },
    // Moves 2000 ms on, which fires the pending success step, and only then returns to real
    // timers. ready() has to come last, since it waits on real timers for the page that step
    // opened or reloaded.
    pause: async () => {
      await vi.advanceTimersByTimeAsync(2000)
      vi.useRealTimers()
      fake = false
      await ready(s.p)
    },
  }
}

// A test that fails between fakeClock() and pause() would otherwise leave the next one with a
// frozen clock.
afterEach(() => {
  vi.useRealTimers()
})

describe('demand editor: modes', () => {
  // Each row gives the stored sign-in, address, demand fields, expected title and the buttons from
  // left to right. The comparison is exact, so an extra button or another order fails too.
  it.each([
    ['broker, new demand', signedIn.broker, '/pages/need/add', {}, '发布需求', ['保存']],
    ['broker, status 0', signedIn.broker, '/pages/need/add?id=7', { verifyStatus: 0 }, '需求详情', ['删除需求', '提交审核', '我要修改']],
    ['broker, status 1', signedIn.broker, '/pages/need/add?id=7', { verifyStatus: 1 }, '需求详情', []],
    ['broker, status 2', signedIn.broker, '/pages/need/add?id=7', { verifyStatus: 2 }, '需求详情', ['查看订单']],
    ['broker, status -1', signedIn.broker, '/pages/need/add?id=7', { verifyStatus: -1 }, '需求详情', ['删除需求', '我要修改']],
    ['agent, status 1', signedIn.agent, '/pages/need/add?id=7', { verifyStatus: 1 }, '需求详情', ['联系业主', '需求审核']],
    ['agent, status 2', signedIn.agent, '/pages/need/add?id=7', { verifyStatus: 2 }, '需求详情', ['联系业主', '查看订单']],
    ['agent, status 0', signedIn.agent, '/pages/need/add?id=7', { verifyStatus: 0 }, '需求详情', ['联系业主']],
  ])('%s: title and buttons', async (_name, storage, url, fields, title, buttons) => {
    const demand = aDemand(fields as Partial<DemandRecord>)
    // Both detail routes return the same demand, which lets one table serve both roles. That the
    // agent uses its own call is proved separately in the next test.
    const s = await open(url, storage, brokerServer({ [BROKER_DETAIL]: answer.ok(demand), [AGENT_DETAIL]: answer.ok(demand) }))
    expect(s.title()).toBe(title)
    expect(s.buttons()).toEqual(buttons)
  })

  it('the agent reads its own detail call, sees no owner phone, and four slot rows read-only', async () => {
    const s = await open('/pages/need/add?id=7', signedIn.agent, { [AGENT_DETAIL]: answer.ok(aDemand({ verifyStatus: 1 })) })
    expect(endpoint(s.calls(AGENT_DETAIL)[0]).query).toEqual({ id: '7' })
    expect(s.text()).not.toContain('业主手机号')
    // The stored setting has two slots, so rows 3 and 4 fall back to their numbered prompt.
    expect(s.top().findAll('.owner-setting__row .van-cell__value').map((r) => r.text())).toEqual(['09:00-12:00', '14:00-18:00', '请选择时间段3', '请选择时间段4'])
    expect(s.top().find('.owner-setting__slots').exists()).toBe(false)
  })

  it.each([
    ['a new demand', '/pages/need/add'],
    ['a detail', '/pages/need/add?id=7'],
  ])('a broker whose status is not 1 sees only the panel, for %s', async (_name, url) => {
    // The route table is empty on purpose: the broker status comes from storage, and the last
    // assertion requires that the screen makes no request at all, even with an id in the address.
    const s = await open(url, { ...signedIn.broker, brokerInfo: { status: 0, statusName: '待审核' } }, {})
    expect(s.top().find('.no-permission').text()).toContain('当前状态的经纪人不可作此操作')
    expect(s.buttons()).toEqual([])
    expect(s.p.network.requests).toEqual([])
  })

  it.each([[VerifyStatus.Draft], [VerifyStatus.Rejected], [VerifyStatus.Passed]])('a friend\'s demand of status %s is only read: no action, no owner phone', async (verifyStatus) => {
    // The differing brokerId marks the demand as someone else's, and the answer carries no owner
    // phone, so the label must be gone along with the value.
    const friends = aDemand({ verifyStatus, brokerId: 4, ownerPhone: undefined })
    const s = await open('/pages/need/add?id=7', signedIn.broker, brokerServer({ [BROKER_DETAIL]: answer.ok(friends) }))
    expect(s.title()).toBe('需求详情')
    expect(s.buttons()).toEqual([])
    expect(s.text()).not.toContain('业主手机号')
    expect(s.text()).toContain('李经纪')
  })

  it('read-only rows prompt for nothing; an edit brings the prompts back', async () => {
    const s = await open('/pages/need/add?id=7', signedIn.broker, brokerServer({ [BROKER_DETAIL]: answer.ok(aDemand({ houseDetails: '', houseBudget: '' })) }))
    // Read again at each call, once before and once after the edit starts. Controls without a
    // placeholder and those with an empty one both count as having no prompt.
    const prompts = () => s.top().findAll('input, textarea').map((c) => c.attributes('placeholder') ?? '').filter((p) => p !== '')
    expect(prompts()).toEqual([])
    await s.tap('我要修改')
    expect(prompts()).toEqual(expect.arrayContaining(['请输入装修预算', '装修要求描述，不超过50字', '请输入']))
  })

  it('a new demand starts from the default setting, four slots', async () => {
    const s = await open('/pages/need/add')
    expect(s.top().findAll('.owner-setting__row .van-cell__value').map((r) => r.text())).toEqual(['08:00-10:00', '10:00-12:00', '13:00-15:00', '16:00-18:00'])
  })
})

describe('demand editor: save', () => {
  // Fills what a new demand lacks. The daily call count and the slots are left out because the
  // default setting supplies them; the owner's sex is chosen by the caller.
  async function fillAll(s: Awaited<ReturnType<typeof open>>) {
    await s.type('小区', '翠湖花园')
    await s.type('房屋门牌号', '3栋501')
    await s.pick('户型', 1)
    await s.type('面积(单位：平方米)', '88.5')
    await s.pick('装修风格', 0)
    await s.type('业主', '张')
    await s.type('业主手机号', '13900000002')
  }

  it('checks the fields in order, one message at a time, before anything is sent', async () => {
    const s = await open('/pages/need/add')
    // Each pair holds the message expected while a field is still empty and the step that fills
    // it. The order of the pairs is therefore the order of the editor's checks: filling 小区 makes
    // the next tap complain about 房屋门牌号.
    const steps: Array<[string, () => Promise<void>]> = [
      ['请填写小区名称', () => s.type('小区', '翠湖花园')],
      ['请填写房屋门牌号', () => s.type('房屋门牌号', '3栋501')],
      ['请选择房屋户型', () => s.pick('户型', 1)],
      ['请填写房屋面积', () => s.type('面积(单位：平方米)', '88.5')],
      ['请选择装修风格', () => s.pick('装修风格', 0)],
      ['请填写业主姓氏', () => s.type('业主', '张')],
      ['请填写业主手机号', () => s.type('业主手机号', '13900000002')],
      ['请填写每天可电话联系业主的次数', () => s.type('每天可电话联系业主的次数', '2')],
    ]
    // The default setting has already put 3 here, so the field must be cleared for the last
    // message to appear.
    await s.type('每天可电话联系业主的次数', '')
    for (const [message, fix] of steps) {
      await s.tap('保存')
      expect(s.toasts().at(-1)).toBe(message)
      await fix()
    }
    // The loop ends with a fix and no further tap, so the form is complete but the add call must
    // still be unused.
    expect(s.calls(endpoints.brokerDemandAdd.url)).toEqual([])
  })

  it('saves a new demand with the composed name and two slots, then opens it read-only', async () => {
    const s = await open('/pages/need/add', signedIn.broker, brokerServer({
      [endpoints.brokerDemandAdd.url]: answer.ok(9),
      [BROKER_DETAIL]: answer.ok(aDemand({ id: 9 })),
    }))
    await fillAll(s)
    // The second radio is ownerSex 2, which turns the surname 张 into the ownerName 张女士 expected
    // below.
    await s.top().findAll('.demand__owner .van-radio')[1].trigger('click')
    await s.top().findAll('.owner-setting__slots .van-radio')[1].trigger('click')
    // Installed after the form is filled, because pick() settles on real timers, and before the
    // tap, so that the pause started by the save lands on the fake clock.
    s.fakeClock()
    await s.tap('保存')
    const [call] = s.calls(endpoints.brokerDemandAdd.url)
    expect(call.data).toMatchObject({
      id: '', residenceName: '翠湖花园', houseAddress: '3栋501', houseTypeId: 2, houseTypeName: '三室两厅',
      houseArea: '88.5', houseStyleId: 5, houseStyleName: '北欧', ownerLastName: '张', ownerSex: 2, ownerName: '张女士',
      ownerPhone: '13900000002',
    })
    // The setting travels as JSON text inside the request, so it is parsed before comparing. With
    // two slots chosen, the default's four are cut to 08:00-10:00 and 10:00-12:00.
    expect(JSON.parse((call.data as { ownerPhoneSetting: string }).ownerPhoneSetting).time).toEqual(defaultSetting.time.slice(0, 2))
    expect(s.toasts().at(-1)).toBe('操作成功')
    // The change flag is already stored during the pause, while the editor is still the page on
    // show.
    expect(s.p.storage.get('pageDataChange')).toBe(1)
    expect(stackPaths(s.p)).toEqual(['/pages/need/add'])
    await s.pause()
    // The add call answered 9, which becomes the id in the address. A single entry in the stack
    // shows that the detail replaced the blank form, so going back can't return to it.
    expect(s.p.router.pages().map((page) => page.url)).toEqual(['/pages/need/add?id=9'])
    expect(s.title()).toBe('需求详情')
    expect(s.buttons()).toEqual(['删除需求', '提交审核', '我要修改'])
  })

  it('edits a stored demand through the update call; a refusal keeps the edit open', async () => {
    const s = await open('/pages/need/add?id=7', signedIn.broker, brokerServer({ [endpoints.brokerDemandUpdate.url]: answer.refuse('小区名称过长') }))
    await s.tap('我要修改')
    expect(s.title()).toBe('修改需求')
    expect(s.buttons()).toEqual(['取消修改', '保存'])
    // The form shows only the surname, while the request below carries the full 王女士 put together
    // again from surname and sex.
    expect((s.field('业主').find('input').element as HTMLInputElement).value).toBe('王')
    // The stored demand has two slots, so the choice of two is taken here; with four, rows 3 and 4
    // would be unfilled.
    await s.top().findAll('.owner-setting__slots .van-radio')[1].trigger('click')
    await s.tap('保存')
    expect(s.calls(endpoints.brokerDemandUpdate.url)[0].data).toMatchObject({ id: 7, ownerName: '王女士', ownerSex: 2 })
    expect(s.toasts().at(-1)).toBe('小区名称过长')
    expect(s.buttons()).toEqual(['取消修改', '保存'])
  })

  it('an edit in progress survives another screen on top; the read-only view reloads on every show', async () => {
    const s = await open('/pages/need/add?id=7')
    expect(s.calls(BROKER_DETAIL)).toHaveLength(1)
    await s.tap('我要修改')
    await s.type('小区', '改过的名字')
    await s.p.router.open('/pages/need/needMarket')
    s.p.router.back(1)
    await ready(s.p)
    // Still one load: showing the page again during an edit must not fetch the detail, or the
    // typed name would be overwritten.
    expect(s.calls(BROKER_DETAIL)).toHaveLength(1)
    expect(s.value('小区')).toBe('改过的名字')

    await s.tap('取消修改')
    expect(s.title()).toBe('需求详情')
    // Cancelling only leaves edit mode. The typed text stays on view until the next show reloads
    // the stored demand, which brings the count to 2 and the name back to 翠湖花园.
    expect(s.value('小区')).toBe('改过的名字')
    await s.p.router.open('/pages/need/needMarket')
    s.p.router.back(1)
    await ready(s.p)
    expect(s.calls(BROKER_DETAIL)).toHaveLength(2)
    expect(s.value('小区')).toBe('翠湖花园')
  })
})

describe('demand editor: submit, delete, call', () => {
  it('submit asks first; cancel sends nothing, confirm submits and reloads the detail after the pause', async () => {
    const s = await open('/pages/need/add?id=7', signedIn.broker, brokerServer({ [endpoints.brokerDemandSubmit.url]: answer.ok() }))
    // Modal answers are queued ahead of the tap that asks, one for each modal.
    s.p.dialogs.answerNextModal('cancel')
    await s.tap('提交审核')
    expect(s.p.dialogs.modals[0]).toMatchObject({ title: '提示', content: '您确定进行【提交审核】操作吗？' })
    expect(s.calls(endpoints.brokerDemandSubmit.url)).toEqual([])

    s.p.dialogs.answerNextModal('confirm')
    s.fakeClock()
    await s.tap('提交审核')
    expect(endpoint(s.calls(endpoints.brokerDemandSubmit.url)[0]).query).toEqual({ id: '7' })
    expect(s.toasts().at(-1)).toBe('提交成功')
    expect(s.p.storage.get('pageDataChange')).toBe(1)
    await s.pause()
    // One load on opening and one after the pause; the cancelled attempt adds none.
    expect(s.calls(BROKER_DETAIL)).toHaveLength(2)
  })

  it('delete asks first, then goes back after the pause', async () => {
    // Starts from the list so that the stack has a page to go back to once the demand is deleted.
    const s = await open('/pages/need/brokerList', signedIn.broker, brokerServer({
      [endpoints.brokerDemandList.url]: answer.ok({ records: [aDemand()], total: 1 }),
      [endpoints.brokerDemandDelete.url]: answer.ok(),
    }))
    await s.top().find('.demand-item').trigger('click')
    await ready(s.p)
    s.p.dialogs.answerNextModal('confirm')
    s.fakeClock()
    await s.tap('删除需求')
    expect(s.p.dialogs.modals[0].content).toBe('您确定进行【删除】操作吗？')
    expect(s.toasts().at(-1)).toBe('删除成功')
    await s.pause()
    expect(stackPaths(s.p)).toEqual(['/pages/need/brokerList'])
  })

  it.each([
    ['dials the number the server gives', ok('17100000001'), ['17100000001'], undefined],
    ['shows a refusal in a modal without cancel', { statusCode: 200, data: { code: '1', msg: '当前不在业主可联系时间段内，下次可联系时间：今天 14:00' } }, [], { title: '提示', content: '当前不在业主可联系时间段内，下次可联系时间：今天 14:00', showCancel: false }],
  ])('the agent\'s "联系业主" %s', async (_name, reply, dialled, modal) => {
    const s = await open('/pages/need/add?id=7', signedIn.agent, {
      [AGENT_DETAIL]: answer.ok(aDemand({ verifyStatus: 1 })),
      // Passes the raw reply through, so a row can hold either a complete success or a refusal.
      // The query expects '7' as text because it is read back from the address.
      [endpoints.agentOwnerPrivacyPhone.url]: () => reply,
    })
    await s.tap('联系业主')
    expect(endpoint(s.calls(endpoints.agentOwnerPrivacyPhone.url)[0]).query).toEqual({ demandId: '7' })
    expect(s.p.phone.calls).toEqual(dialled)
    // In the dialling row modal is undefined, which requires that no modal was opened.
    expect(s.p.dialogs.modals[0]).toEqual(modal)
  })

  it('plays the review voice record of a passed demand', async () => {
    const s = await open('/pages/need/add?id=7', signedIn.broker, brokerServer({
      [BROKER_DETAIL]: answer.ok(aDemand({ verifyStatus: 2, verifyAudioUrl: 'http://127.0.0.1:8080/files/v.mp3', ownerPhoneSetting: settingText([['09:00', '10:00']]) })),
    }))
    const player = s.p.audio.players[0]
    expect(player.src).toBe('http://127.0.0.1:8080/files/v.mp3')
    await s.top().find('.voice-player').trigger('click')
    // The time is cut to whole seconds, not rounded: 3.6 shows as 3''.
    player.timeUpdate(3.6)
    await flushPromises()
    expect(s.top().find('.voice-player__time').text()).toBe("3''")
    await s.top().find('.voice-player').trigger('click')
    expect(player.log).toEqual(['play', 'stop'])
    // Relaunching drops the editor from the stack, and its player must then be stopped and
    // destroyed, in that order.
    await s.p.router.relaunch('/pages/need/needMarket')
    await ready(s.p)
    expect(player.log.slice(-2)).toEqual(['stop', 'destroy'])
  })
})

// The picker is the shared form's; here only that the editor wires it to its own slots.
it('the editor\'s slot rows open the picker for their slot', async () => {
  const s = await open('/pages/need/add')
  // The third row is slot index 2 of the default setting, 13:00-15:00, and the picker's middle
  // column holds the separator 至.
  await s.top().findAll('.owner-setting__row')[2].trigger('click')
  await ready(s.p)
  expect(s.top().findComponent(Picker).props('modelValue')).toEqual(['13:00', '至', '15:00'])
})
