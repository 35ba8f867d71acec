/*
 * Checks the servicer's market rights screen against prepared servicer records and a refused call.
 * The label and value pairs are read in display order, so both missing rows and misplaced ones are
 * noticed.
 */
import { describe, expect, it } from 'vitest'
import { answer, openScreen, signedIn } from '../need/fixtures'
import { endpoints } from '@quorvale/contract'

const INFO = endpoints.curServicerInfo.url

const rows = (s: Awaited<ReturnType<typeof openScreen>>) =>
  s.top().findAll('.detail-cell').map((c) => [c.find('.detail-cell__label').text(), c.find('.detail-cell__value').text()])

describe('servicer market rights', () => {
  it.each([
    ['both rights', { isFirstMarket: 1, firstMarketEndDate: '2025-12-31', isSharingMarket: 1, sharingMarketEndDate: '2025-06-30' }, [
      ['是否具有一级市场权限', '是'], ['一级市场权限到期日期', '2025-12-31'], ['是否具有共享市场权限', '是'], ['共享市场权限到期日期', '2025-06-30'],
    ]],
    ['first-level right off', { isFirstMarket: 0, firstMarketEndDate: '2025-12-31', isSharingMarket: 1, sharingMarketEndDate: '2025-06-30' }, [
      ['是否具有一级市场权限', '否'], ['是否具有共享市场权限', '是'], ['共享市场权限到期日期', '2025-06-30'],
    ]],
  ])('%s', async (_name, record, expected) => {
    const s = await openScreen('/pages/personal/servicerMarketAuth', signedIn.servicer, { [INFO]: answer.ok(record) })
    // In the second case the first-level end date is still sent, but with the right at 0 its row
    // is dropped. The flag decides, not the presence of a date.
    expect(rows(s)).toEqual(expected)
    // The fetched record must not replace the servicerInfo kept in storage since sign-in.
    expect(s.p.storage.get('servicerInfo')).toEqual(signedIn.servicer.servicerInfo)
  })

  it('a refused call leaves every right at "否"', async () => {
    const s = await openScreen('/pages/personal/servicerMarketAuth', signedIn.servicer, { [INFO]: answer.refuse('账号状态异常') })
    // With no record both flags count as off, so the two date rows are missing as well.
    expect(rows(s)).toEqual([['是否具有一级市场权限', '否'], ['是否具有共享市场权限', '否']])
    expect(s.toasts()).toEqual(['账号状态异常'])
  })
})
