/*
 * Opens the report screen above a servicer's order detail and checks what it shows, what it sends
 * and where it goes afterwards. `open` stubs the order detail and both report calls, then returns
 * helpers that work the top page by its field labels and read back recorded calls, toasts and
 * dialogs. The filing tests follow the form's own order of type, date and picture, because it
 * stops at the first one missing. The tests of a filed report start from its status, which decides
 * whether it can be amended.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { aDayApart, ready, stackPaths, tapText } from '../../support'
import { answer, openScreen, signedIn, type Route } from '../need/fixtures'
import { anOrder, filed } from './fixtures'
import { endpoints } from '@quorvale/contract'

/**
 * Each path is both the key of a stubbed route and the argument to `calls` or `sent`, so stub and
 * assertion always mean the same endpoint.
 */
const DETAIL = endpoints.servicerOrderDetail.url
const ADD = endpoints.servicerReportAdd.url
const UPDATE = endpoints.servicerReportUpdate.url

// The screens run at an instant when the phone's own day is not the platform's: the date offered is the platform's.
const { now, platformDay: today } = aDayApart()

/**
 * `extra` is spread last, so a test can replace a default answer, as the signing test does to have
 * the add call refused.
 */
async function open(order = anOrder(), extra: Record<string, Route> = {}) {
  const s = await openScreen('/pages/order/serviceOrderDetail?orderId=12', signedIn.servicer, {
    [DETAIL]: answer.ok(order),
    [ADD]: answer.ok(),
    [UPDATE]: answer.ok(),
    ...extra,
  })
  // The order detail stays beneath the report on the page stack, which gives the screen somewhere
  // to return to after filing.
  await s.p.router.open('/pages/report/report?orderId=12')
  await ready(s.p)
  // Looks the field up afresh on each call by its exact label, and gives undefined when the form
  // does not show it. The tab test relies on that undefined.
  const field = (label: string) => s.top().findAll('.van-field').find((f) => f.find('.van-field__label').text() === label)
  return {
    ...s,
    field,
    labels: () => s.top().findAll('.van-field__label').map((l) => l.text()),
    // Turns each stored row into a label and value pair. A picture has no text, so its value reads
    // as an empty string.
    storedRows: () => s.top().findAll('.report__stored .detail-cell').map((c) => [c.find('.detail-cell__label').text(), c.find('.detail-cell__value').text()]),
    tab: async (name: string) => {
      await s.top().findAll('.van-tab').find((t) => t.text() === name)!.trigger('click')
      await ready(s.p)
    },
    // The answer is queued before the tap that opens the sheet. The index counts from zero while
    // the type sent counts from one: index 1 picks "量房报备" and is sent as reportType 2.
    pickType: async (index: number) => {
      s.p.dialogs.answerNextActionSheet(index)
      await field('类型')!.trigger('click')
      await ready(s.p)
    },
    // Takes the start of the label, so "量房" finds "量房时间". It confirms without scrolling, so the
    // result is the day the picker opened on.
    pickDate: async (word: string) => {
      await field(`${word}时间`)!.trigger('click')
      await ready(s.p)
      await s.top().find('.van-picker__confirm').trigger('click')
      await ready(s.p)
    },
    // A refusal is still an HTTP 200 whose JSON text carries code 1 and a message, while "lost"
    // gets no answer at all. The picture and the reply are both set up before the tap that uses
    // them.
    upload: async (reply: 'ok' | 'refused' | 'lost', url = 'http://x/files/new.jpg') => {
      s.p.media.queueImages('proof.jpg')
      s.p.network.handleUpload(() =>
        reply === 'lost' ? 'no-answer' : { statusCode: 200, data: JSON.stringify(reply === 'ok' ? { code: 0, url } : { code: 1, msg: '文件类型不支持' }) },
      )
      await field('报备图片')!.find('.report__upload').trigger('click')
      await ready(s.p)
    },
    picture: () => s.top().find('.report__form .report__picture').attributes('src'),
    typed: (label: string) => (field(label)!.find('input, textarea').element as HTMLInputElement).value,
    sent: (path: string) => s.calls(path).map((c) => c.data),
  }
}

afterEach(() => {
  vi.useRealTimers()
})

describe('report screen: filing', () => {
  beforeEach(() => {
    // Just Date is faked, so real timers keep running while the screen is awaited.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(now)
  })

  it('the date picker opens on the platform\'s today and offers the days from New Year of the year before up to it, none later', async () => {
    const s = await open()
    await s.pickType(1)
    await s.field('量房时间')!.trigger('click')
    await ready(s.p)
    // One inner list per picker column. Today is 2027-01-04, so with 2027 chosen the months end at
    // 01 and the days at 04.
    const columns = s.top().findAll('.van-picker-column').map((c) => c.findAll('.van-picker-column__item').map((i) => i.text()))
    expect(columns).toEqual([['2026', '2027'], ['01'], ['01', '02', '03', '04']])
    expect(s.top().findAll('.van-picker-column__item--selected').map((i) => i.text())).toEqual(today.split('-'))
  })

  it('an order without reports opens on "初级报备" with the form; each check stops in turn; the filed report goes back', async () => {
    const s = await open()
    expect(s.top().find('.van-tab--active').text()).toBe('初级报备')
    expect(s.labels()).toEqual(['类型', '报备说明', '报备图片'])
    await s.tap('报备')
    expect(s.toasts()).toEqual(['请选择类型'])

    await s.pickType(1)
    expect(s.p.dialogs.actionSheets.at(-1)?.itemList).toEqual(['到店报备', '量房报备'])
    expect(s.typed('类型')).toBe('量房报备')
    // The date field appears once a type is chosen and takes its name from that type: three labels
    // before, four now.
    expect(s.labels()).toEqual(['类型', '量房时间', '报备说明', '报备图片'])
    await s.tap('报备')
    expect(s.toasts().at(-1)).toBe('请选择量房时间')

    await s.pickDate('量房')
    expect(s.typed('量房时间')).toBe(today)
    await s.tap('报备')
    expect(s.toasts().at(-1)).toBe('请上传报备图片')
    expect(s.calls(ADD)).toEqual([])

    await s.upload('ok', 'http://x/files/first.jpg')
    expect(s.p.dialogs.loadingLog.slice(-2)).toEqual([{ show: '上传中...', mask: true }, 'hide'])
    // Neither a lost nor a refused upload may replace the picture already there, so first.jpg is
    // still shown and is the one filed below.
    await s.upload('lost')
    expect(s.toasts().at(-1)).toBe('图片上传失败')
    await s.upload('refused')
    expect(s.toasts().at(-1)).toBe('文件类型不支持')
    expect(s.picture()).toBe('http://x/files/first.jpg')

    // The clock stays where it was: Vue ignores an event stamped earlier than its handler was attached.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'], now: Date.now() })
    // Under fake timers the screen's buttons are pressed without waiting for the page stack.
    await tapText(s.top(), 'button', '报备')
    // A second press while the first is being handled must not file again: the assertion below
    // expects exactly one add call.
    await tapText(s.top(), 'button', '报备')
    // Advancing by zero lets the answer be handled without running down the 2000 ms success pause,
    // so the screen is still on the report below.
    await vi.advanceTimersByTimeAsync(0)
    expect(s.sent(ADD)).toEqual([
      { id: '', orderId: 12, reportCategory: 1, reportType: 2, actDate: today, reportUrl: 'http://x/files/first.jpg', reportContent: '' },
    ])
    expect(s.p.dialogs.toasts.at(-1)).toMatchObject({ title: '提交报备成功', icon: 'success' })
    // The flag is already set during the pause, before the order detail is shown again.
    expect(s.p.storage.get('pageDataChange')).toBe(1)
    expect(stackPaths(s.p).at(-1)).toBe('/pages/report/report')
    await vi.advanceTimersByTimeAsync(2000)
    expect(stackPaths(s.p)).toEqual(['/pages/order/serviceOrderDetail'])
  })

  it('the signing tab offers the four contract types and names the date "签约时间"; a refusal keeps the form', async () => {
    const s = await open(anOrder({ ...filed('primary', 2) }), { [ADD]: answer.refuse('初级报备审核通过后才能进行签约报备') })
    await s.tab('签约报备')
    // Index 2 is "全包", sent below as reportType 3 under reportCategory 2.
    await s.pickType(2)
    expect(s.p.dialogs.actionSheets.at(-1)?.itemList).toEqual(['清工', '半包', '全包', '整装'])
    expect(s.labels()).toEqual(['类型', '签约时间', '报备说明', '报备图片'])
    await s.pickDate('签约')
    await s.upload('ok')
    await s.field('报备说明')!.find('textarea').setValue('全包合同已签')
    await s.tap('报备')
    expect(s.sent(ADD)).toEqual([
      { id: '', orderId: 12, reportCategory: 2, reportType: 3, actDate: today, reportUrl: 'http://x/files/new.jpg', reportContent: '全包合同已签' },
    ])
    // The server's own message is shown, and the chosen type and the page both stay, so the
    // servicer can try again.
    expect(s.toasts().at(-1)).toBe('初级报备审核通过后才能进行签约报备')
    expect(s.typed('类型')).toBe('全包')
    expect(stackPaths(s.p).at(-1)).toBe('/pages/report/report')
  })
})

describe('report screen: a filed report', () => {
  it.each([
    ['awaiting review', 1],
    ['passed', 2],
  ])('a primary report %s shows as filed, with neither "报备" nor "我要修改"', async (_name, status) => {
    const s = await open(anOrder({ ...filed('primary', status, { primaryReportType: 1, primaryReportTypeName: '到店报备' }) }))
    expect(s.storedRows()).toEqual([
      ['初级报备状态', status === 1 ? '待审核' : '审核通过'],
      ['初级报备类型', '到店报备'],
      ['到店时间', '2026-05-06'],
      ['报备说明', '暂未填写'],
      ['报备图片', ''],
      ['报备时间', '2026-05-06 12:00:00'],
    ])
    expect(s.buttons()).toEqual([])
    // Tapping the stored picture opens the platform's preview with that picture's address.
    await s.top().find('.report__stored .report__picture').trigger('click')
    expect(s.p.media.previews.at(-1)?.urls).toEqual(['http://x/files/primary.jpg'])
  })

  it('a signing report not passed shows its reason; "我要修改" fills the form and "报备" sends the update with its id', async () => {
    const s = await open(anOrder({ ...filed('primary', 2), ...filed('signed', -1, { signedReportContent: '半包改全包' }) }))
    await s.tab('签约报备')
    expect(s.storedRows().at(-1)).toEqual(['不通过原因', '图片不清晰'])
    await s.tap('我要修改')
    expect([s.typed('类型'), s.typed('签约时间'), s.typed('报备说明'), s.picture()]).toEqual(['全包', '2026-05-06', '半包改全包', 'http://x/files/signed.jpg'])
    // Nothing is edited before sending, so the update proves that the form was filled completely
    // from the stored report.
    await s.tap('报备')
    expect(s.calls(ADD)).toEqual([])
    expect(s.sent(UPDATE)).toEqual([
      { id: 32, orderId: 12, reportCategory: 2, reportType: 3, actDate: '2026-05-06', reportUrl: 'http://x/files/signed.jpg', reportContent: '半包改全包' },
    ])
  })

  it('changing tabs drops an amendment in progress and empties the form of a tab with no report', async () => {
    const s = await open(anOrder({ ...filed('primary', -1) }))
    await s.tap('我要修改')
    // Index 0 changes the type to "到店报备". Coming back to the tab must show "量房报备" again, in the
    // stored rows and in the reopened form, which proves the change was dropped.
    await s.pickType(0)
    await s.tab('签约报备')
    // With no type chosen there is no date field either, hence the undefined.
    expect([s.typed('类型'), s.field('签约时间'), s.top().find('.report__form .report__picture').exists()]).toEqual(['', undefined, false])
    await s.tab('初级报备')
    expect(s.storedRows()[1]).toEqual(['初级报备类型', '量房报备'])
    expect(s.buttons()).toEqual(['我要修改'])
    await s.tap('我要修改')
    expect(s.typed('类型')).toBe('量房报备')
  })
})
