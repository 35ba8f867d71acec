/*
 * Takes agent reports from the list through the detail to the review dialog, with default replies
 * for the list, detail and check routes. The open helper adds dialog controls and a reader for
 * query strings, so tests can compare what was asked as well as what was shown. A review passes
 * from the dialog's choice and reason to the check route; success closes the dialog and leads to
 * reloads of the report and the list, while a refusal leaves the dialog as it was. The double tap
 * and the delayed reload are tested under fake timers.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { ready, tapText } from '../../support'
import { answer, openScreen, signedIn, type Route } from '../need/fixtures'
import { aReport } from './fixtures'
import { endpoints } from '@quorvale/contract'

const LIST = endpoints.agentReportList.url
const DETAIL = endpoints.agentReportDetail.url
const CHECK = endpoints.agentReportCheck.url
const OWNER = endpoints.agentReportOwnerPrivacyPhone.url

/**
 * Replies given by a test are spread last and so replace the defaults; a test names just the
 * routes it cares about.
 */
async function open(url: string, server: Record<string, Route> = {}) {
  const s = await openScreen(url, signedIn.agent, {
    [LIST]: answer.ok({ records: [aReport()], total: 1 }),
    [DETAIL]: answer.ok(aReport()),
    [CHECK]: answer.ok(),
    ...server,
  })
  const dialog = () => s.top().find('.review-dialog')
  return {
    ...s,
    dialog,
    // Existence is tested first because asking a missing element whether it is visible throws. A
    // dialog that is still mounted but hidden counts as closed.
    dialogOpen: () => dialog().exists() && dialog().isVisible(),
    choose: async (label: string) => {
      await dialog().findAll('.van-radio').find((r) => r.text() === label)!.trigger('click')
      await flushPromises()
    },
    /** Presses a dialog button without waiting for the page stack, so it works under fake timers too. */
    press: (label: string) => tapText(dialog(), 'button', label),
    // Values read from a URL are strings, which is why expectations say '31' and '1' here while
    // the check payload holds the number 31.
    queries: (path: string) => s.calls(path).map((c) => Object.fromEntries(new URL(c.url).searchParams)),
  }
}

afterEach(() => {
  vi.useRealTimers()
})

describe('agent report list', () => {
  it.each([
    ['from the tab bar', '全部', '/pages/report/agentReportList', { current: '1', limit: '10' }],
    ['from the workbench', '待审核', '/pages/report/agentReportList?verifyStatus=0', { reportStatus: '0', current: '1', limit: '10' }],
  ])('opened %s it selects "%s" and asks for that', async (_name, tab, url, query) => {
    const s = await open(url)
    expect(s.top().find('.van-tab--active').text()).toBe(tab)
    // The workbench's verifyStatus=0 must arrive as reportStatus 0, although 0 is falsy. Without
    // it the parameter is left out altogether, as the first row's exact query shows.
    expect(s.queries(LIST)).toEqual([query])
  })

  it('an item shows the report and opens its detail', async () => {
    const s = await open('/pages/report/agentReportList', {
      [LIST]: answer.ok({ records: [aReport(), aReport({ id: 32, reportCategory: 2, reportCategoryName: '签约报备' })], total: 2 }),
    })
    const items = s.top().findAll('.report-item')
    expect(items[0].text()).toBe('2026-05-06 12:00:00待审核申花郡2幢301订单编码：DD202605040001报备方（服务商）：美家装饰初级报备')
    // The pattern keeps just the tag's colour class. The default report gets primary and the
    // signing report, category 2, gets success.
    expect(items.map((i) => i.find('.van-tag').classes().filter((c) => /--(primary|success)$/.test(c)))).toEqual([['van-tag--primary'], ['van-tag--success']])
    await items[1].trigger('click')
    await ready(s.p)
    expect(s.p.router.top()?.path).toBe('/pages/report/agentReportDetail')
    // The id is that of the second item, 32, so a tap that always opened the first report would be
    // noticed.
    expect(s.p.router.top()?.query).toEqual({ reportId: '32' })
  })

  it('a refused list shows the server\'s words in place of tabs and list, the tab bar kept', async () => {
    const s = await open('/pages/report/agentReportList', { [LIST]: answer.refuse('您没有【报备管理】权限') })
    expect(s.top().find('.no-permission').text()).toContain('您没有【报备管理】权限')
    expect(s.top().find('.van-tabs').exists()).toBe(false)
    expect(s.top().find('.van-tabbar').exists()).toBe(true)
  })
})

describe('agent report detail', () => {
  it.each([
    ['awaiting review', 0, ['查看订单', '联系业主', '审核']],
    ['passed', 1, ['查看订单', '联系业主']],
    ['not passed', -1, ['查看订单', '联系业主']],
  ])('a report %s: its blocks, and "审核" only while it waits', async (_name, reportStatus, buttons) => {
    const s = await open('/pages/report/agentReportDetail?reportId=31', { [DETAIL]: answer.ok(aReport({ reportStatus })) })
    // "关闭" and "确认" are the review dialog's buttons, so they are taken out before the page's own
    // buttons are compared.
    expect(s.buttons().filter((b) => b !== '关闭' && b !== '确认')).toEqual(buttons)
    // The order section's title also contains the "查看订单" button, whose text has to be removed to
    // leave the bare heading.
    expect(s.top().findAll('.detail-section__title').map((t) => t.text().replace('查看订单', '').trim())).toEqual(['订单信息', '需求信息', '报备信息'])
    const rows = s.top().findAll('.detail-cell__label').map((l) => l.text())
    expect(rows).toEqual(['订单编号', '下单时间', '需求编码', '小区', '房屋门牌号', '报备方(服务商)', '报备分类', '报备类型', '量房时间', '报备说明', '报备图片', '报备状态', '报备时间'])
  })

  it('"查看订单" opens the order, the picture previews, and the owner call dials or shows the refusal', async () => {
    const replies = [answer.ok('17100000001'), answer.refuse('业主当前时段不接听，请于09:00后再拨打')]
    // The replies are used up one per request: the first tap gets a number and the second a
    // refusal. A third request would find the list empty and throw.
    const s = await open('/pages/report/agentReportDetail?reportId=31', { [OWNER]: (req, q) => replies.shift()!(req, q) })
    await s.top().find('.report-detail__picture').trigger('click')
    expect(s.p.media.previews).toEqual([{ urls: ['http://x/files/primary.jpg'], current: 'http://x/files/primary.jpg' }])
    await s.tap('联系业主')
    await s.tap('联系业主')
    expect(s.queries(OWNER)).toEqual([{ reportId: '31' }, { reportId: '31' }])
    // Two taps lead to one dialled call, since the refusal opens a modal with the server's words
    // instead.
    expect(s.p.phone.calls).toEqual(['17100000001'])
    expect(s.p.dialogs.modals).toEqual([{ title: '提示', content: '业主当前时段不接听，请于09:00后再拨打', showCancel: false }])
    await s.tap('查看订单')
    expect(s.p.router.top()?.path).toBe('/pages/order/agentOrderDetail')
    expect(s.p.router.top()?.query).toEqual({ orderId: '12' })
  })

  it('the dialog: "不通过" needs a reason of at most 100; closing sends nothing; reopening starts at "通过" with no reason', async () => {
    const s = await open('/pages/report/agentReportDetail?reportId=31')
    await s.tap('审核')
    expect(s.dialog().find('.review-dialog__heading').text()).toBe('报备审核')
    await s.choose('不通过')
    const reason = () => s.dialog().find('textarea')
    expect(reason().attributes('placeholder')).toBe('请填写不通过原因,不超过100字')
    // One character over the limit: the input cuts 101 down to 100 by itself and shows no toast,
    // as the toast list further down confirms.
    await reason().setValue('因'.repeat(101))
    expect((reason().element as HTMLTextAreaElement).value).toBe('因'.repeat(100))
    await reason().setValue('')
    await s.press('确认')
    // The exact list shows that the empty reason is the first thing complained about, and the
    // check route stays unused.
    expect(s.toasts()).toEqual(['请填写不通过原因'])
    await reason().setValue('图片不清晰')
    await s.press('关闭')
    expect(s.dialogOpen()).toBe(false)
    await s.tap('审核')
    // The dialog was closed with "不通过" chosen and a reason typed, so finding "通过" selected here
    // means its state was reset and not just hidden.
    expect(s.dialog().find('.van-radio[aria-checked="true"]').text()).toBe('通过')
    await s.choose('不通过')
    expect((reason().element as HTMLTextAreaElement).value).toBe('')
    expect(s.calls(CHECK)).toEqual([])
  })

  it('a review is sent once however often "确认" is tapped; the list behind reloads, the report 2000 ms later', async () => {
    const s = await open('/pages/report/agentReportList')
    // The detail is opened by a tap in the list, not directly, so that a list page lies beneath it
    // whose reload can be counted at the end.
    await s.top().find('.report-item').trigger('click')
    await ready(s.p)
    await s.tap('审核')
    await s.choose('不通过')
    await s.dialog().find('textarea').setValue('图片不清晰')
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    // No time passes between the two presses, so the second comes before the pause is over; it
    // must not lead to a second review.
    await s.press('确认')
    await s.press('确认')
    await vi.advanceTimersByTimeAsync(0)
    expect(s.calls(CHECK).map((c) => c.data)).toEqual([{ reportId: 31, reportStatus: -1, unpassedReason: '图片不清晰' }])
    expect(s.dialogOpen()).toBe(false)
    expect(s.p.dialogs.toasts.at(-1)).toMatchObject({ title: '审核成功', icon: 'success' })
    // The success toast is up but the report has been fetched just once, from opening. The second
    // fetch appears only after the 2000 ms step.
    expect(s.calls(DETAIL)).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(2000)
    expect(s.calls(DETAIL)).toHaveLength(2)
    vi.useRealTimers()
    s.p.router.back(1)
    await ready(s.p)
    // Counted after going back: one fetch from opening the list and one more because of the
    // review.
    expect(s.calls(LIST)).toHaveLength(2)
  })

  it('a refused review keeps the dialog open with its entries', async () => {
    const s = await open('/pages/report/agentReportDetail?reportId=31', { [CHECK]: answer.refuse('该报备已审核，请勿重复操作') })
    await s.tap('审核')
    await s.press('确认')
    // Confirming without touching anything sends the dialog's defaults: status 1 for "通过" and an
    // empty reason, so a reason is demanded only for "不通过".
    expect(s.calls(CHECK).map((c) => c.data)).toEqual([{ reportId: 31, reportStatus: 1, unpassedReason: '' }])
    expect(s.toasts()).toEqual(['该报备已审核，请勿重复操作'])
    expect(s.dialogOpen()).toBe(true)
  })
})
