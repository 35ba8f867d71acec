/*
 * Drives the market settings form from loading to saving, with the ranges, the stored record and
 * the save replies supplied by fake routes. The form needs both the ranges and the record; a save
 * goes to the add route while no record exists and to the update route afterwards. The tests read
 * the payloads, the toasts and the number of record fetches to tell which path was taken. Tests
 * that pass through the pause after a successful save switch to fake timers, and a hook restores
 * the real ones.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { HttpAnswer } from '@quorvale/platform'
import { ok } from '../../support'
import { answer, openScreen, signedIn, type Route } from '../need/fixtures'
import { endpoints } from '@quorvale/contract'

const GET = endpoints.getSetting.url
const RANGES = endpoints.systemConfig.url
const ADD = endpoints.addSetting.url
const UPDATE = endpoints.updateSetting.url

const stored = {
  id: 4, demandPrice: 200, companyDemandPrice: 150, demandLimitSellNum: 5, demandAgainPublishDay: 30, firstMarketHour: 48,
  sharingMarketDayAfter: 7, firstServicerOrderNum: 3, sharingServicerOrderNum: 1, agentCommissionRate: 10,
  parentBrokerCommissionRate: 5, brokerFirstIncomeRate: 50,
}
/**
 * Turns a stem into two keys, so demandPrice gives demandPriceMin: 1 and demandPriceMax: 10. The
 * keys must match what the form looks up, or a placeholder loses its numbers.
 */
const ranges = Object.fromEntries(
  ['demandPrice', 'companyDemandPrice', 'limitSellNum', 'demandAgainPublishDay', 'firstMarketHour', 'sharingMarketDayAfter',
    'firstServicerOrderNum', 'sharingServicerOrderNum', 'agentCommissionRate', 'parentBrokerCommissionRate', 'brokerFirstIncomeRate']
    .flatMap((stem) => [[`${stem}Min`, 1], [`${stem}Max`, 10]]),
)

async function open(storage: Record<string, unknown>, routes: Record<string, Route>) {
  // The caller's routes are spread last, so a test can replace the default ranges reply, as the
  // first test does with a promise it holds back.
  const s = await openScreen('/pages/personal/marketSetting', storage, { [RANGES]: answer.ok(ranges), ...routes })
  const input = (field: string) => s.top().find(`.market-setting__${field} input`)
  return {
    ...s,
    input,
    tab: async (i: number) => {
      await s.top().findAll('.van-tab')[i].trigger('click')
      await flushPromises()
    },
  }
}

// Runs after a failed test too, so an assertion that breaks while timers are faked cannot leave
// the next test with a stopped clock.
afterEach(() => {
  vi.useRealTimers()
})

describe('market settings', () => {
  it('shows nothing before the ranges come, then the first tab with the range placeholders', async () => {
    let release: (reply: HttpAnswer) => void = () => undefined
    const held = new Promise<HttpAnswer>((resolve) => (release = resolve))
    // The record is answered at once while the ranges stay pending, so the missing form can be
    // blamed on the ranges alone.
    const s = await open(signedIn.agent, { [GET]: answer.ok(stored), [RANGES]: () => held })
    expect(s.top().find('.market-setting').exists()).toBe(false)
    release(ok(ranges))
    await s.app.settle()
    expect(s.top().findAll('.van-tab').map((t) => t.text())).toEqual(['需求信息的设置', '市场设置', '订单默认抽佣率'])
    // This field takes its bounds from the limitSellNum stem, without the "demand" prefix that the
    // field name carries.
    expect(s.input('demandLimitSellNum').attributes('placeholder')).toBe('请填写，范围在1-10之间')
    // The stored 200 lies outside the 1-10 range and is still shown as it is; loading does not
    // clamp it.
    expect((s.input('demandPrice').element as HTMLInputElement).value).toBe('200')
  })

  it('a sub-account sees the values in disabled inputs and no "提交"', async () => {
    const s = await open(signedIn.agentSub, { [GET]: answer.ok(stored) })
    expect(s.input('demandPrice').attributes('disabled')).toBeDefined()
    expect(s.buttons()).toEqual([])
  })

  it('without settings: empty fields, the first save adds, the refetch turns later saves into updates', async () => {
    // Stands in for the server's stored record: null until the add route puts the sent data here,
    // after which the next fetch returns it.
    let record: unknown = null
    const s = await open(signedIn.agent, {
      [GET]: () => ok(record),
      [ADD]: (req) => ((record = req.data), ok(null)),
      [UPDATE]: answer.ok(),
    })
    expect((s.input('demandPrice').element as HTMLInputElement).value).toBe('')
    await s.input('demandPrice').setValue('120')
    await s.tab(2)
    await s.input('agentCommissionRate').setValue('8.5%')
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await s.top().find('.market-setting__submit').trigger('click')
    // Advancing by 0 ms lets the save reply arrive without starting the refetch that waits behind
    // the pause.
    await vi.advanceTimersByTimeAsync(0)
    // Typed text is sent as numbers, "120" as 120 and "8.5%" as 8.5, while a field nobody touched
    // stays an empty string. The two values come from different tabs, so one save covers the whole
    // form.
    expect(s.calls(ADD)[0].data).toMatchObject({ demandPrice: 120, agentCommissionRate: 8.5, companyDemandPrice: '' })
    expect(s.toasts().at(-1)).toBe('操作成功')
    await vi.advanceTimersByTimeAsync(2000)
    vi.useRealTimers()
    await s.app.settle()
    // One fetch on opening and one after the pause. The second brings back the added record, which
    // is what moves the next save to the update route.
    expect(s.calls(GET)).toHaveLength(2)

    await s.top().find('.market-setting__submit').trigger('click')
    await s.app.settle()
    expect(s.calls(UPDATE)[0].data).toMatchObject({ demandPrice: 120, agentCommissionRate: 8.5 })
    expect(s.calls(ADD)).toHaveLength(1)
  })

  it('a stored record is updated whole, unknown members included, from any tab', async () => {
    const s = await open(signedIn.agent, { [GET]: answer.ok(stored), [UPDATE]: answer.refuse('代理商的抽佣金率超出范围') })
    await s.tab(1)
    await s.input('firstServicerOrderNum').setValue('')
    await s.top().find('.market-setting__submit').trigger('click')
    await s.app.settle()
    // The comparison is exact: id and the untouched fields travel along with the edit, and a
    // cleared number goes out as an empty string, not as 0 or the old 3.
    expect(s.calls(UPDATE)[0].data).toEqual({ ...stored, firstServicerOrderNum: '' })
    expect(s.toasts().at(-1)).toBe('代理商的抽佣金率超出范围')
    expect((s.input('firstServicerOrderNum').element as HTMLInputElement).value).toBe('')
    // A refused save does not refetch; a reload here would overwrite what the user has just typed.
    expect(s.calls(GET)).toHaveLength(1)
  })

  it('a refused settings call shows the server\'s text instead of the form', async () => {
    const s = await open(signedIn.agentSub, { [GET]: answer.refuse('无市场设置权限') })
    expect(s.top().find('.no-permission').text()).toContain('无市场设置权限')
    expect(s.top().find('.van-tabs').exists()).toBe(false)
  })
})
