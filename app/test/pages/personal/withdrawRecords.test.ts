/*
 * Checks a withdrawal's entry in the records list for four statuses: amount, time, status name,
 * and the red marking with its reason.
 */
import { describe, expect, it } from 'vitest'
import { answer, openScreen, signedIn } from '../need/fixtures'
import { aWithdrawal } from './walletFixtures'
import { endpoints } from '@quorvale/contract'

describe('the withdrawal records', () => {
  it.each([
    [0, '待审核', false],
    [2, '已打款', false],
    [-1, '已拒绝', true],
    [-2, '打款失败', true],
  ])('status %s: "%s", red with its reason: %s', async (status, statusName, red) => {
    // The reason is sent for all four statuses, so its absence under 0 and 2 shows that the status
    // hides it, not a missing value.
    const s = await openScreen('/pages/personal/withdrawRecords', signedIn.agent, {
      [endpoints.wallet.agent.withdrawList.url]: answer.ok({ records: [aWithdrawal({ status, statusName, refuseReason: '账户不符' })], total: 1 }),
    })
    const item = s.top().find('.withdraw-item')
    expect(item.text()).toContain('提现金额：¥20.00')
    expect(item.text()).toContain('2026-12-20 10:00:00')
    expect(item.find('.withdraw-item__status').text()).toBe(statusName)
    expect(item.find('.withdraw-item__status').classes('withdraw-item--red')).toBe(red)
    expect(item.find('.withdraw-item__reason').exists()).toBe(red)
    if (red) expect(item.find('.withdraw-item__reason').text()).toBe('账户不符')
    // The reason itself must be red too, not just the status name beside it.
    expect(item.find('.withdraw-item__reason.withdraw-item--red').exists()).toBe(red)
  })
})
