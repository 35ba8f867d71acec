/*
 * Drives the agent's review screen for demand 7 from prefilled form to sent verdict. server()
 * supplies the demand, the area's settings and the permitted ranges, and open() adds upload
 * handling and helpers that address fields by their check__ class. A passing verdict needs a voice
 * record and a filled slot for each row, so tests that want the check request sent first call
 * chooseVoice and twoSlotsOnly. A rejection needs a reason but no record.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { UploadAnswerRaw } from '@quorvale/platform'
import { endpoint, ready, stackPaths } from '../../support'
import { aDemand, answer, openScreen, settingText, signedIn, type Route } from './fixtures'
import { endpoints } from '@quorvale/contract'

const CHECK = endpoints.agentDemandCheck.url
/**
 * The two prices differ so that a test can tell which one was prefilled, 200 or the company's 150.
 */
const settings = { demandPrice: 200, companyDemandPrice: 150, demandLimitSellNum: 5, agentCommissionRate: 10, parentBrokerCommissionRate: 5 }
const ranges = {
  demandPriceMin: 10, demandPriceMax: 500, limitSellNumMin: 1, limitSellNumMax: 10,
  agentCommissionRateMin: 0, agentCommissionRateMax: 30, parentBrokerCommissionRateMin: 0, parentBrokerCommissionRateMax: 20,
}
const twoSlots = settingText([['09:00', '12:00'], ['14:00', '18:00']])

/**
 * Passing undefined as the demand keeps the default one, which lets a test override routes alone.
 */
function server(demand = aDemand({ verifyStatus: 1, ownerPhoneSetting: twoSlots }), extra: Record<string, Route> = {}): Record<string, Route> {
  return {
    [endpoints.agentDemandDetail.url]: answer.ok(demand),
    [endpoints.getSetting.url]: answer.ok(settings),
    [endpoints.systemConfig.url]: answer.ok(ranges),
    ...extra,
  }
}

async function open(routes = server(), upload?: (path: string) => UploadAnswerRaw | 'no-answer') {
  const s = await openScreen('/pages/need/needCheck?id=7', signedIn.agent, routes)
  // Without an upload function the file is accepted and its address is built from the last part of
  // the path. 'no-answer' is a value of its own, so it passes through ?? and does not trigger that
  // default.
  s.p.network.handleUpload((req) => upload?.(req.filePath) ?? { statusCode: 200, data: JSON.stringify({ code: 0, url: `http://127.0.0.1:8080/files/${req.filePath.split('/').pop()}` }) })
  const field = (cls: string) => s.top().find(`.check__${cls} input, .check__${cls} textarea`)
  return {
    ...s,
    value: (cls: string) => (field(cls).element as HTMLInputElement).value,
    placeholder: (cls: string) => field(cls).attributes('placeholder'),
    type: async (cls: string, value: string) => {
      await field(cls).setValue(value)
      await flushPromises()
    },
    reject: async () => {
      await s.top().findAll('.check__status .van-radio')[1].trigger('click')
      await flushPromises()
    },
    chooseVoice: async (name: string) => {
      s.p.media.queueFile(name)
      // The file is queued before the tap that asks for it. The button is found by its current
      // text, because that changes from 上传录音 to 重新上传 after the first success.
      await s.tap(s.top().find('.check__upload').text())
    },
    // The demand has two slots but the form starts with four rows, so without this step the check
    // stops at the third slot.
    twoSlotsOnly: async () => {
      await s.top().findAll('.owner-setting__slots .van-radio')[1].trigger('click')
      await flushPromises()
    },
    sent: () => s.calls(CHECK).map((c) => c.data as Record<string, unknown>),
  }
}

// The rejection test switches to a fake clock itself; this restores the real one even when it
// fails halfway.
afterEach(() => {
  vi.useRealTimers()
})

describe('demand review: the form', () => {
  it.each([
    ['no parent broker: default price, no parent rate row', { isHasParent: 0, parentBrokerType: 0 }, '200', false],
    ['a personal parent broker: default price', { isHasParent: 1, parentBrokerType: 2 }, '200', true],
    ['a company parent broker: company price', { isHasParent: 1, parentBrokerType: 1 }, '150', true],
  ])('%s', async (_name, fields, price, parentRow) => {
    // The demand's own price of 999 must not appear: the prefilled price comes from the settings,
    // chosen by the type of parent broker.
    const s = await open(server(aDemand({ verifyStatus: 1, ownerPhoneSetting: twoSlots, price: 999, ...fields })))
    expect(s.value('price')).toBe(price)
    expect(s.value('limitSellNum')).toBe('5')
    expect(s.value('agentCommissionRate')).toBe('10')
    expect(s.top().find('.check__parentBrokerCommissionRate').exists()).toBe(parentRow)
    if (parentRow) {
      expect(s.value('parentBrokerCommissionRate')).toBe('5')
      expect(s.placeholder('parentBrokerCommissionRate')).toBe('范围在0-20之间')
    }
    expect(s.placeholder('price')).toBe('范围在10-500之间')
    expect(s.placeholder('limitSellNum')).toBe('范围在1-10之间')
    expect(s.top().find('.check__upload').text()).toBe('上传录音')

    await s.chooseVoice('v.mp3')
    await s.twoSlotsOnly()
    await s.tap('确认')
    // Prefilled rates are sent as numbers. Where the row is hidden, the field is still sent, as an
    // empty string.
    expect(s.sent()[0].parentBrokerCommissionRate).toBe(parentRow ? 5 : '')
  })

  it('without settings for the area nothing is prefilled', async () => {
    const s = await open(server(undefined, { [endpoints.getSetting.url]: answer.ok(null) }))
    expect(['price', 'limitSellNum', 'agentCommissionRate'].map(s.value)).toEqual(['', '', ''])
  })

  // The rows follow the order of the checks. Each prepare step satisfies the earlier ones and
  // leaves one gap: with the record chosen and the price emptied, the price message comes before
  // the one about the third slot, which is also open.
  it.each([
    ['rejecting needs a reason', async (s: Awaited<ReturnType<typeof open>>) => s.reject(), '请填写未通过原因'],
    ['passing needs the voice record, whatever else is filled', async () => undefined, '请上传录音文件'],
    ['then a price', async (s: Awaited<ReturnType<typeof open>>) => (await s.chooseVoice('v.mp3'), s.type('price', '')), '请填写价格'],
    ['then the sales limit', async (s: Awaited<ReturnType<typeof open>>) => (await s.chooseVoice('v.mp3'), s.type('limitSellNum', '')), '请填写限定售卖数'],
    ['then the agent rate', async (s: Awaited<ReturnType<typeof open>>) => (await s.chooseVoice('v.mp3'), s.type('agentCommissionRate', '')), '请填写代理商的抽佣率'],
    ['then the owner-contact setting with four slots', async (s: Awaited<ReturnType<typeof open>>) => s.chooseVoice('v.mp3'), '第3个时间段未选择'],
  ])('%s', async (_name, prepare, message) => {
    const s = await open()
    await prepare(s)
    await s.tap('确认')
    expect(s.toasts().at(-1)).toBe(message)
    expect(s.sent()).toEqual([])
  })
})

describe('demand review: the voice record', () => {
  // The extension test is case-sensitive: voice.MP3 is refused although v.mp3 is accepted
  // elsewhere. A name without an extension is refused as well.
  it.each(['voice.MP3', 'voice.txt', 'voice'])('refuses %s before any upload', async (name) => {
    const s = await open()
    await s.chooseVoice(name)
    expect(s.toasts()).toEqual(['请选择音频文件'])
    expect(s.p.network.uploads).toEqual([])
  })

  it('uploads under "上传中...", then plays it back; a failed re-upload keeps the first', async () => {
    // Consumed one per upload: a success, a refusal that still has HTTP status 200 and differs
    // only by its code, and a request that gets no answer.
    const replies: Array<UploadAnswerRaw | 'no-answer'> = [
      { statusCode: 200, data: JSON.stringify({ code: 0, url: 'http://127.0.0.1:8080/files/a.m4a' }) },
      { statusCode: 200, data: JSON.stringify({ code: 1, msg: '文件过大' }) },
      'no-answer',
    ]
    const s = await open(server(), () => replies.shift() ?? 'no-answer')
    await s.chooseVoice('a.m4a')
    expect(s.p.network.uploads[0]).toMatchObject({ name: 'file', formData: { token: 't', accept: 'audio' } })
    expect(s.p.dialogs.loadingLog).toContainEqual({ show: '上传中...', mask: true })
    // The loading layer must be gone by the time the result is announced, or its mask would stay
    // over the page.
    expect(s.p.dialogs.loadingVisible).toBe(false)
    expect(s.toasts().at(-1)).toBe('录音上传成功')
    expect(s.top().find('.check__upload').text()).toBe('重新上传')

    const player = s.p.audio.players[0]
    expect(player.src).toBe('http://127.0.0.1:8080/files/a.m4a')
    await s.top().find('.voice-player').trigger('click')
    expect(player.log).toEqual(['play'])

    await s.chooseVoice('b.wav')
    // A refusal shows the server's own text; with no answer there is none, so the fixed 录音上传失败
    // follows below.
    expect(s.toasts().at(-1)).toBe('文件过大')
    await s.chooseVoice('c.aac')
    expect(s.toasts().at(-1)).toBe('录音上传失败')
    expect(player.src).toBe('http://127.0.0.1:8080/files/a.m4a')

    await s.twoSlotsOnly()
    await s.tap('确认')
    // The address sent is still the first one, so neither failed upload cleared or replaced it.
    expect(s.sent()[0].verifyAudioUrl).toBe('http://127.0.0.1:8080/files/a.m4a')
  })
})

describe('demand review: sending', () => {
  it('a rejection sends every field with the reason and the owner setting, then goes back after the pause', async () => {
    // Opens the list first, so that going back after the verdict has a page to land on and its
    // reload can be counted.
    const s = await openScreen('/pages/need/agentList', signedIn.agent, {
      ...server(undefined, { [CHECK]: answer.ok() }),
      [endpoints.agentDemandList.url]: answer.ok({ records: [], total: 0 }),
    })
    await s.p.router.open('/pages/need/needCheck?id=7')
    await ready(s.p)
    await s.top().findAll('.check__status .van-radio')[1].trigger('click')
    await s.top().find('.check__reason textarea').setValue('业主电话无法接通')
    await s.top().findAll('.owner-setting__slots .van-radio')[1].trigger('click')
    // Faked only after ready() has finished, as that waits on real timers, and before the tap that
    // starts the pause.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await s.top().findAll('.van-button').find((b) => b.text() === '确认')!.trigger('click')
    // Lets the request and its answer settle without moving time, so the body and toast are
    // checked while the review is still open.
    await vi.advanceTimersByTimeAsync(0)
    const [sent] = s.calls(CHECK).map((c) => c.data as Record<string, unknown>)
    // An exact comparison, so each field must be present even when unused: no record and no parent
    // rate go as empty strings, while the prefilled price, limit and agent rate go along with the
    // rejection.
    expect(sent).toEqual({
      id: 7, verifyStatus: -1, unpassedReason: '业主电话无法接通', verifyAudioUrl: '', price: 200, limitSellNum: 5,
      agentCommissionRate: 10, parentBrokerCommissionRate: '', ownerPhoneSetting: twoSlots,
    })
    expect(s.toasts().at(-1)).toBe('审核成功')
    await vi.advanceTimersByTimeAsync(2000)
    vi.useRealTimers()
    await ready(s.p)
    // Back on the list the change flag reads 0, and the list has been fetched twice, once on
    // opening and once on return.
    expect(s.p.storage.get('pageDataChange')).toBe(0)
    expect(stackPaths(s.p)).toEqual(['/pages/need/agentList'])
    expect(s.calls(endpoints.agentDemandList.url)).toHaveLength(2)
  })

  it('a refusal with goSetting 1 offers "去设置", which opens the market settings; back, the review is as it was', async () => {
    const refusal = answer.refuse('请先完成市场运营设置', { goSetting: 1 })
    const s = await open(server(undefined, { [CHECK]: refusal }))
    await s.chooseVoice('v.mp3')
    await s.twoSlotsOnly()
    await s.type('price', '180')
    // The first round declines the offer and must leave the review on top; the same refusal is
    // then met again and accepted.
    s.p.dialogs.answerNextModal('cancel')
    await s.tap('确认')
    expect(s.p.dialogs.modals[0]).toMatchObject({ title: '提示', content: '请先完成市场运营设置', confirmText: '去设置' })
    expect(stackPaths(s.p)).toEqual(['/pages/need/needCheck'])

    s.p.dialogs.answerNextModal('confirm')
    await s.tap('确认')
    expect(stackPaths(s.p)).toEqual(['/pages/need/needCheck', '/pages/personal/marketSetting'])
    s.p.router.back(1)
    await ready(s.p)
    // 180 was typed over the prefilled 200, so finding it shows that the return did not load the
    // settings into the form again.
    expect(s.value('price')).toBe('180')
    expect(s.toasts()).not.toContain('请先完成市场运营设置')
  })

  it('any other refusal is a toast of the server\'s text', async () => {
    const s = await open(server(undefined, { [CHECK]: answer.refuse('出售价格超出范围') }))
    await s.chooseVoice('v.mp3')
    await s.twoSlotsOnly()
    await s.tap('确认')
    expect(s.toasts().at(-1)).toBe('出售价格超出范围')
    // Without goSetting there is nothing to offer, so the text must not appear as a modal too.
    expect(s.p.dialogs.modals).toEqual([])
    expect(endpoint(s.calls(CHECK)[0]).path).toBe(CHECK)
  })
})
