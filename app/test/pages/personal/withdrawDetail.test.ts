/*
 * Checks which rows the withdrawal detail shows for each status, how a broker reaches it from the
 * records list, and what remains when the record is refused. Labels are compared as complete
 * ordered lists, so an extra row fails as surely as a missing one.
 */
import { describe, expect, it } from 'vitest'
import { ready, stackPaths } from '../../support'
import { answer, openScreen, signedIn } from '../need/fixtures'
import { aWithdrawal } from './walletFixtures'
import { endpoints } from '@quorvale/contract'

const DETAIL = endpoints.withdrawDetail.url

/**
 * Every status gets these settled values, so a missing row is the status's doing and not a gap in
 * the data. Status 1, for example, has a paymentTime but shows no payment date, and the refusal
 * reason appears for -1 alone.
 */
const settled = { checkTime: '2026-12-21 09:00:00', paymentTime: '2026-12-21 09:05:00', realCashMoney: '20.00', refuseReason: '信息有误' }

describe('the withdrawal detail', () => {
  it.each([
    [0, ['提现流水号', '提现账户类型', '提现账户', '账户持有人姓名', '提现金额', '状态', '提现申请日期', '创建日期']],
    [2, ['提现流水号', '提现账户类型', '提现账户', '账户持有人姓名', '提现金额', '实际到帐金额', '状态', '提现申请日期', '审核日期', '打款日期', '创建日期']],
    [-1, ['提现流水号', '提现账户类型', '提现账户', '账户持有人姓名', '提现金额', '状态', '被拒原因', '提现申请日期', '审核日期', '创建日期']],
    [-2, ['提现流水号', '提现账户类型', '提现账户', '账户持有人姓名', '提现金额', '状态', '提现申请日期', '审核日期', '创建日期']],
    [1, ['提现流水号', '提现账户类型', '提现账户', '账户持有人姓名', '提现金额', '状态', '提现申请日期', '审核日期', '创建日期']],
  ])('status %s shows its rows in order', async (status, labels) => {
    const s = await openScreen('/pages/personal/withdrawDetail?withdrawId=5', signedIn.agent, {
      [DETAIL]: answer.ok(aWithdrawal({ status, statusName: `S${status}`, ...settled })),
    })
    expect(s.top().findAll('.detail-cell__label').map((l) => l.text())).toEqual(labels)
    expect(s.top().findAll('.detail-cell__value').map((v) => v.text())).toContain('20.00元')
  })

  it('a broker asks on the agent\'s path; "返回" goes back', async () => {
    const s = await openScreen('/pages/personal/withdrawRecords', signedIn.broker, {
      [endpoints.wallet.broker.withdrawList.url]: answer.ok({ records: [aWithdrawal()], total: 1 }),
      [DETAIL]: answer.ok(aWithdrawal({ accountNumber: '13900000009' })),
    })
    // The account number asserted below is set only in the detail reply, so finding it proves that
    // the detail was loaded and not copied from the list item.
    await s.top().find('.withdraw-item').trigger('click')
    await ready(s.p)
    expect(s.calls(DETAIL).map((r) => new URL(r.url).searchParams.get('withdrawId'))).toEqual(['5'])
    expect(s.text()).toContain('13900000009')
    await s.tap('返回')
    expect(stackPaths(s.p)).toEqual(['/pages/personal/withdrawRecords'])
  })

  it('shows nothing until the withdrawal came', async () => {
    const s = await openScreen('/pages/personal/withdrawDetail?withdrawId=9', signedIn.agent, { [DETAIL]: answer.refuse('记录不存在或无权访问') })
    expect(s.toasts()).toEqual(['记录不存在或无权访问'])
    // Even "返回" is absent while there is no record, so the toast is all this screen offers after a
    // refusal.
    expect(s.buttons()).toEqual([])
  })
})
