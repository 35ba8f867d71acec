/*
 * Mounts the servicer detail page over canned network answers, taps through it as an agent, and
 * checks what it shows and what it sends. `open` builds the route table, opens the page alone or
 * on top of another one, and returns small helpers that look at the top page afresh at each call.
 * Tests then read back the recorded requests, toasts, modals, storage and page stack. Where a
 * follow-up waits, the order matters: load with real timers, fake them just before the confirming
 * tap, advance 0 ms to see the immediate effects, advance 2000 ms for the follow-up, and return to
 * real timers before navigating or calling `ready`.
 */
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { endpoints, MemberStatus } from '@quorvale/contract'
import { aDayApart, ready, stackPaths, tapText } from '../../support'
import { answer, openScreen, signedIn, type Route } from '../need/fixtures'
import { aServicer, detailRows } from './fixtures'

/**
 * Read as plain text, so a test can look up a glyph rule by name. The class on an element proves
 * nothing by itself, since it is set whether or not the stylesheet defines it. Resolving from this
 * module finds the package wherever it is installed.
 */
const iconFont = readFileSync(createRequire(import.meta.url).resolve('vant/es/icon/index.css'), 'utf8')

/**
 * These urls are both the keys of the route table and the filter given to `calls` and `sent`, so
 * an answer and the check on it refer to the same endpoint.
 */
const DETAIL = endpoints.agentServicerDetail.url
const CHECK = endpoints.agentServicerCheck.url
const VALIDITY = endpoints.agentServicerSetValidOrInvalid.url
const DELETE = endpoints.agentServicerDelete.url
const RIGHT = endpoints.setMarketRight.url
const LIST = endpoints.agentServicerList.url

/**
 * With `under`, that page is opened first and the detail page is pushed on top of it. Tests need
 * this when they check what happens to the page behind, such as a list loading again after going
 * back.
 */
async function open(record = aServicer(), extra: Record<string, Route> = {}, under?: string) {
  // `extra` is spread last, so a test can replace a default answer as well as add one. The detail
  // route gives the same record each time, so a reload shows only in the number of calls, not in
  // changed content.
  const routes = {
    [DETAIL]: answer.ok(record),
    [LIST]: answer.ok({ records: [], total: 0 }),
    [endpoints.getSetting.url]: answer.ok(null),
    [endpoints.systemConfig.url]: answer.ok({}),
    ...extra,
  }
  const url = `/pages/peopleManager/serviceDetail?servicerId=${record.id}`
  const s = await openScreen(under ?? url, signedIn.agent, routes)
  if (under) {
    await s.p.router.open(url)
    await ready(s.p)
  }
  // A function, not a stored wrapper: the dialog may be absent when the page opens and may be
  // rendered anew later.
  const dialog = () => s.top().find('.review-dialog')
  return {
    ...s,
    dialog,
    // `exists` has to come first, because `isVisible` throws on an empty wrapper. This way a
    // dialog that is hidden and one that is not rendered both count as closed.
    reviewOpen: () => dialog().exists() && dialog().isVisible(),
    choose: async (root: string, label: string) => {
      // The label must match exactly. "通过" is contained in "不通过", and "开通" in "不开通", so a
      // substring match could pick the opposite choice.
      const radio = s.top().findAll(`${root} .van-radio`).find((r) => r.text() === label)
      await radio!.trigger('click')
      await flushPromises()
    },
    /** Taps the button under `root` whose text is `label`. */
    tapIn: (root: string, label: string) => tapText(s.top().find(root), 'button', label),
    sections: () => s.top().findAll('.detail-section__title').map((t) => t.text()),
    // A GET carries its parameters in the url, so they come back as strings, while other methods
    // give the body with its types kept. That is why the delete case expects `{ servicerId: '5' }`
    // and the validity cases expect `servicerId: 5`.
    sent: (path: string) => s.calls(path).map((c) => (c.method === 'GET' ? Object.fromEntries(new URL(c.url).searchParams) : c.data)),
  }
}

// Runs even when a test fails halfway, so faked timers do not leak into the next test, whose
// waiting could then stall.
afterEach(() => {
  vi.useRealTimers()
})

describe('servicer detail: the record', () => {
  it.each([
    ['a company', 1, [
      ['服务商类型', '公司'], ['公司名称', '杭州好家装饰有限公司'], ['公司地址', '文三路1号'],
      ['法人姓名', '张三'], ['法人身份证号', '330102199001011234'], ['法人手机号', '13900000009'],
    ], ['法人身份证人像面', '法人身份证国徽面', '公司营业执照'], ['http://x/front.png', 'http://x/back.png', 'http://x/licence.png']],
    ['a person', 2, [
      ['服务商类型', '个人'], ['负责人姓名', '张三'], ['负责人身份证号', '330102199001011234'], ['负责人手机号', '13900000009'],
    ], ['负责人身份证人像面', '负责人身份证国徽面'], ['http://x/front.png', 'http://x/back.png']],
  ])('%s: person label, company rows, pictures and their preview', async (_name, servicerType, personRows, pictureLabels, urls) => {
    const s = await open(aServicer({ servicerType }))
    // The first four rows are common to both types and the person rows follow: 4 + 6 = 10 rows for
    // a company, 4 + 4 = 8 for a person. Later rows are cut off and not checked here.
    const basic = detailRows(s.top()).slice(0, 4 + personRows.length)
    expect(basic).toEqual([['主账号', '13800000031'], ['服务商名称', '好家装饰'], ['服务商分类', ''], ['所在地区', '浙江省杭州市西湖区'], ...personRows])
    expect(s.top().findAll('.member-pictures__label').map((l) => l.text())).toEqual(pictureLabels)

    // Index 1 is the back of the identity card for both types, so `current` is the same, while
    // `urls` must hold the full set: three pictures for a company, two for a person.
    await s.top().findAll('.member-pictures__image')[1].trigger('click')
    expect(s.p.media.previews).toEqual([{ urls, current: 'http://x/back.png' }])
    // The number called is the responsible person's, 13900000009, not the main account 13800000031
    // shown in the first row.
    await s.top().find('.member-row__phone').trigger('click')
    expect(s.p.phone.calls).toEqual(['13900000009'])
  })

  it.each([
    ['pending', MemberStatus.Pending, 'info', ['审核'], false, ['创建时间']],
    ['valid', MemberStatus.Valid, 'checked', ['置无效'], true, ['创建时间', '审核时间', '审核通过时间']],
    ['rejected', MemberStatus.Rejected, 'clear', [], false, ['创建时间', '审核时间']],
    ['invalid', MemberStatus.Invalid, 'minus', ['置有效', '删除'], false, ['创建时间', '审核时间', '审核通过时间', '置无效的时间']],
  ])('%s: status mark, footer, figures and times by status', async (_name, status, mark, footer, figures, times) => {
    // The name is 'x' and a reason is filled in for every status, so the mark, the buttons and the
    // visibility of the reason have to follow from the status code rather than from these texts.
    const s = await open(aServicer({ status, statusName: 'x', unpassedReason: '资料不全' }))
    expect(s.top().find('.member-status__mark').classes()).toContain(`van-icon-${mark}`)
    // A name the icon font lacks draws nothing.
    expect(iconFont).toContain(`.van-icon-${mark}:before`)
    expect(s.top().findAll('.member-moves .van-button').map((b) => b.text())).toEqual(footer)
    expect(s.sections().includes('数据')).toBe(figures)
    expect(s.top().findAll('.member-times .detail-cell__label').map((l) => l.text())).toEqual(times)
    expect(s.top().find('.member-status__reason').exists()).toBe(status === 2)
  })

  it('a valid servicer\'s figures, and its orders one tap away', async () => {
    // The order list needs an answer too, because the tap below opens that page and it loads its
    // own data.
    const s = await open(aServicer({ status: 1 }), { [endpoints.agentOrderList.url]: answer.ok({ records: [], total: 0 }) })
    expect(detailRows(s.top(), '.member-detail__figures')).toEqual([
      ['订单数', '3 查看订单'], ['消费金额', '120.50元'], ['收入积分', '200'], ['支出积分', '50'], ['可用积分', '150'],
    ])
    await s.tap('查看订单')
    expect(s.p.router.top()?.path).toBe('/pages/order/agentOrderList')
    // The id is a number in the record but travels in the url, so the next page receives the
    // string '5'.
    expect(s.p.router.top()?.query).toEqual({ servicerId: '5' })
  })
})

describe('servicer detail: the review', () => {
  it('"不通过" needs a reason and sends nothing without one; reopening starts again at "通过" with no reason', async () => {
    const s = await open(aServicer({ status: 0 }), { [CHECK]: answer.ok() })
    await s.tap('审核')
    expect(s.dialog().find('.review-dialog__heading').text()).toBe('服务商审核')
    await s.choose('.review-dialog', '不通过')
    expect(s.dialog().find('textarea').attributes('placeholder')).toBe('请填写不通过原因,不超过20字')
    // Twenty characters plus two more, 22 in all; the field must keep the first 20 and drop "多余".
    await s.dialog().find('textarea').setValue('一二三四五六七八九十一二三四五六七八九十多余')
    expect((s.dialog().find('textarea').element as HTMLTextAreaElement).value).toBe('一二三四五六七八九十一二三四五六七八九十')
    // Emptied again so that confirming meets the missing-reason check. The toast appears and no
    // request is recorded.
    await s.dialog().find('textarea').setValue('')
    await s.tapIn('.review-dialog', '确认')
    expect(s.toasts()).toEqual(['请填写不通过原因'])
    expect(s.calls(CHECK)).toEqual([])

    // A reason is typed before closing, so the reopened dialog has both a choice and a text to
    // forget. The textarea is rendered only for "不通过", hence its absence afterwards.
    await s.dialog().find('textarea').setValue('资料不全')
    await s.tapIn('.review-dialog', '关闭')
    expect(s.reviewOpen()).toBe(false)
    await s.tap('审核')
    expect(s.dialog().find('.van-radio[aria-checked="true"]').text()).toBe('通过')
    expect(s.dialog().find('textarea').exists()).toBe(false)
    expect(s.calls(CHECK)).toEqual([])
  })

  // `prepare` brings the open dialog to the state to be confirmed. It does nothing in the first
  // row, since the dialog opens at "通过". The leading space in the second row must survive, so the
  // reason is not trimmed.
  it.each([
    ['"通过" sends at once, reason empty', async () => undefined, { servicerId: 5, status: 1, unpassedReason: '' }],
    ['"不通过" sends the reason as typed', async (s: Awaited<ReturnType<typeof open>>) => {
      await s.choose('.review-dialog', '不通过')
      await s.dialog().find('textarea').setValue(' 资料不全')
    }, { servicerId: 5, status: 2, unpassedReason: ' 资料不全' }],
    ['an emoji counts as one character, as on the server: 21 typed keep 20', async (s: Awaited<ReturnType<typeof open>>) => {
      await s.choose('.review-dialog', '不通过')
      // Each of these emoji takes two UTF-16 units, so 21 of them have a length of 42. A cut at 20
      // units would leave only 10; the limit has to count code points to keep 20.
      await s.dialog().find('textarea').setValue('😀'.repeat(21))
    }, { servicerId: 5, status: 2, unpassedReason: '😀'.repeat(20) }],
  ])('%s; then the lists behind reload and the record 2000 ms later', async (_name, prepare, sent) => {
    const s = await open(aServicer({ status: 0 }), { [CHECK]: answer.ok() }, '/pages/peopleManager/serviceList')
    await s.tap('审核')
    await prepare(s)
    // Faked only after the page has loaded and the form is filled. Only the timeout functions are
    // replaced; `Date` and promises work as usual.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await s.tapIn('.review-dialog', '确认')
    // Advancing by 0 lets the pending promises settle without using up the pause, so the checks
    // below see the state right after the reply: dialog closed, toast shown, flag stored, record
    // not yet asked for again.
    await vi.advanceTimersByTimeAsync(0)
    expect(s.sent(CHECK)).toEqual([sent])
    expect(s.reviewOpen()).toBe(false)
    expect(s.p.dialogs.toasts.at(-1)).toMatchObject({ title: '审核成功', icon: 'success' })
    expect(s.p.storage.get('pageDataChange')).toBe(1)
    expect(s.calls(DETAIL)).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(2000)
    expect(s.calls(DETAIL)).toHaveLength(2)
    vi.useRealTimers()
    // The list was requested once when it was opened underneath. Returning to it must cause the
    // second request.
    s.p.router.back(1)
    await ready(s.p)
    expect(s.calls(LIST)).toHaveLength(2)
  })

  it('a refusal for want of market settings closes the dialog and offers "去设置"; any other is a toast', async () => {
    // The two refusals are handed out in order, one per check request. Only the first carries
    // `goSetting: 1`, and that is what separates the modal from the plain toast.
    const replies = [answer.refuse('请先完成市场运营设置', { goSetting: 1 }), answer.refuse('该服务商已审核，请勿重复审核')]
    const s = await open(aServicer({ status: 0 }), { [CHECK]: (req, q) => replies.shift()!(req, q) })
    await s.tap('审核')
    // The answer has to be queued before the tap, because the modal comes up while the tap is
    // being handled.
    s.p.dialogs.answerNextModal('confirm')
    await s.tapIn('.review-dialog', '确认')
    expect(s.p.dialogs.modals).toEqual([{ title: '提示', content: '请先完成市场运营设置', confirmText: '去设置', cancelText: '取消' }])
    await ready(s.p)
    expect(stackPaths(s.p)).toEqual(['/pages/peopleManager/serviceDetail', '/pages/personal/marketSetting'])
    s.p.router.back(1)
    await ready(s.p)
    // The dialog is closed after coming back from the settings page, so the second attempt has to
    // open it again. After the plain refusal it stays open, and the modal count is still 1.
    expect(s.reviewOpen()).toBe(false)

    await s.tap('审核')
    await s.tapIn('.review-dialog', '确认')
    expect(s.toasts().at(-1)).toBe('该服务商已审核，请勿重复审核')
    expect(s.p.dialogs.modals).toHaveLength(1)
    expect(s.reviewOpen()).toBe(true)
  })
})

describe('servicer detail: valid, invalid, delete', () => {
  // Deletion goes out as a GET, so its id is a string; the two validity moves send a body with
  // numbers, -1 for "置无效" and 1 for "置有效".
  it.each([
    ['置无效', MemberStatus.Valid, VALIDITY, '您确定要进行【置无效】操作吗？', { servicerId: 5, status: -1 }, '操作成功'],
    ['置有效', MemberStatus.Invalid, VALIDITY, '您确定要进行【置有效】操作吗？', { servicerId: 5, status: 1 }, '操作成功'],
    ['删除', MemberStatus.Invalid, DELETE, '您确定要进行【删除】操作吗？', { servicerId: '5' }, '删除成功'],
  ])('"%s" asks first; cancelled it sends nothing, confirmed it sends and follows up after the pause', async (button, status, path, question, sent, done) => {
    const s = await open(aServicer({ status }), { [path]: answer.ok() }, '/pages/peopleManager/serviceList')
    s.p.dialogs.answerNextModal('cancel')
    await s.tap(button)
    expect(s.p.dialogs.modals).toEqual([{ title: '提示', content: question }])
    expect(s.calls(path)).toEqual([])

    // A queued answer serves one modal only. The 'cancel' above was used up by the first tap, so
    // the second needs its own.
    s.p.dialogs.answerNextModal('confirm')
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await s.tapIn('.member-moves', button)
    await vi.advanceTimersByTimeAsync(0)
    expect(s.sent(path)).toEqual([sent])
    expect(s.p.dialogs.toasts.at(-1)).toMatchObject({ title: done, icon: 'success' })
    expect(s.p.storage.get('pageDataChange')).toBe(1)
    await vi.advanceTimersByTimeAsync(2000)
    vi.useRealTimers()
    await ready(s.p)
    // After a deletion there is no record left to show: the page leaves the stack and the list
    // beneath loads again. The other two moves keep both pages and request the record a second
    // time.
    if (path === DELETE) {
      expect(stackPaths(s.p)).toEqual(['/pages/peopleManager/serviceList'])
      expect(s.calls(LIST)).toHaveLength(2)
    } else {
      expect(s.calls(DETAIL)).toHaveLength(2)
      expect(stackPaths(s.p)).toHaveLength(2)
    }
  })

  it('a refused move is a toast and the record stays', async () => {
    const s = await open(aServicer({ status: 1 }), { [VALIDITY]: answer.refuse('只有有效状态的服务商可以置无效') })
    s.p.dialogs.answerNextModal('confirm')
    await s.tap('置无效')
    expect(s.toasts()).toEqual(['只有有效状态的服务商可以置无效'])
    // One call is the initial load, so the refusal caused no immediate reload.
    expect(s.calls(DETAIL)).toHaveLength(1)
  })
})

describe('servicer detail: market rights', () => {
  // One right is on with a date and the other is off without one, so a single record covers both
  // displays and gives each dialog a different starting state.
  const rightsOn = { isFirstMarket: 1, firstMarketEndDate: '2026-12-31', isSharingMarket: 0, sharingMarketEndDate: '' }

  it('shows each right, its date while on, and a "设置" per right', async () => {
    const s = await open(aServicer(rightsOn))
    // Three rows and not four: the right that is off has no date row.
    expect(detailRows(s.top(), '.market-rights')).toEqual([
      ['是否具有一级市场权限', '是 设置'], ['一级市场权限到期日期', '2026-12-31'], ['是否具有共享市场权限', '否 设置'],
    ])
  })

  it('"不开通" sends an empty date whatever was picked; the dialog closes and the record reloads after the pause', async () => {
    const s = await open(aServicer(rightsOn), { [RIGHT]: answer.ok() })
    await s.tapIn('.market-right--first', '设置')
    expect(s.top().find('.servicer-auth__heading').text()).toBe('一级市场权限设置')
    // The field starts with the stored date. The empty `rightEndDate` sent below therefore comes
    // from choosing "不开通", not from a field that was blank anyway.
    expect(s.top().find('.servicer-auth__date input').element).toHaveProperty('value', '2026-12-31')
    await s.choose('.servicer-auth', '不开通')
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await s.tapIn('.servicer-auth', '确认')
    await vi.advanceTimersByTimeAsync(0)
    expect(s.sent(RIGHT)).toEqual([{ servicerId: 5, rightType: 'first', rightValue: 0, rightEndDate: '' }])
    expect(s.p.dialogs.toasts.at(-1)).toMatchObject({ title: '操作成功', icon: 'success' })
    await vi.advanceTimersByTimeAsync(2000)
    expect(s.top().find('.servicer-auth').isVisible()).toBe(false)
    expect(s.calls(DETAIL)).toHaveLength(2)
  })

  it('"开通" without a date sends nothing; with the picked date it sends it', async () => {
    const s = await open(aServicer(rightsOn), { [RIGHT]: answer.ok() })
    await s.tapIn('.market-right--sharing', '设置')
    expect(s.top().find('.servicer-auth__heading').text()).toBe('共享市场权限设置')
    await s.choose('.servicer-auth', '开通')
    // The first confirm is stopped by the missing date and leaves the dialog open, so the test
    // goes on in it with "开通" still chosen.
    await s.tapIn('.servicer-auth', '确认')
    expect(s.toasts()).toEqual(['请选择权限到期日期'])
    expect(s.calls(RIGHT)).toEqual([])

    // With no date yet the picker starts at today; confirming takes it.
    await s.top().find('.servicer-auth__date').trigger('click')
    await s.tapIn('.servicer-auth__picker', '确认')
    // This test runs on the real clock, so the day is read from the field and only its form is
    // checked. The request must then carry exactly that value.
    const picked = (s.top().find('.servicer-auth__date input').element as HTMLInputElement).value
    expect(picked).toMatch(/^\d{4}-\d{2}-\d{2}$/)
    await s.tapIn('.servicer-auth', '确认')
    expect(s.sent(RIGHT)).toEqual([{ servicerId: 5, rightType: 'sharing', rightValue: 1, rightEndDate: picked }])
  })

  // The server refuses a day before the platform's today, which is the phone's yesterday or tomorrow for hours.
  it.each([
    ['no date yet', ''],
    ['a date that has passed', '2026-12-31'],
  ])('with %s the picker starts at the platform\'s today and offers no earlier day', async (_name, endDate) => {
    const { now, platformDay } = aDayApart()
    // Only `Date` is faked, so timers still run and the page can load. It is set before the page
    // opens, so the whole test works at that one moment.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(now)
    const s = await open(aServicer({ ...rightsOn, isSharingMarket: 1, sharingMarketEndDate: endDate }), { [RIGHT]: answer.ok() })
    await s.tapIn('.market-right--sharing', '设置')
    await s.top().find('.servicer-auth__date').trigger('click')
    await flushPromises()
    const columns = s.top().findAll('.servicer-auth__picker .van-picker-column')
    // The first item of a column is the lowest one offered. Year, month and day together give the
    // earliest day that can be picked: for a platform day of 2027-01-05 the columns would have to
    // begin with 2027, 01 and 05.
    expect(columns.map((c) => c.find('.van-picker-column__item').text())).toEqual(platformDay.split('-'))
    // Confirmed without scrolling, so the value taken is the day at which the picker starts.
    await s.tapIn('.servicer-auth__picker', '确认')
    expect(s.top().find('.servicer-auth__date input').element).toHaveProperty('value', platformDay)
    await s.tapIn('.servicer-auth', '确认')
    expect(s.sent(RIGHT)).toEqual([{ servicerId: 5, rightType: 'sharing', rightValue: 1, rightEndDate: platformDay }])
  })
})
