/*
 * Opens the account-record and point-record screens on prepared pages of entries and checks how
 * the rows are rendered. One table sends three role and screen pairs through the same assertions,
 * and a separate case feeds an empty page to see the empty state.
 */
import { describe, expect, it } from 'vitest'
import { answer, openScreen, signedIn } from '../need/fixtures'
import { anEntry } from './walletFixtures'
import { endpoints } from '@quorvale/contract'

describe('the ledgers', () => {
  it.each([
    ['accountRecords', signedIn.agent, endpoints.agentAccountRecords.url, '-100.00', '元', true],
    ['accountRecords', signedIn.broker, endpoints.brokerAccountRecords.url, '+12.50', '元', true],
    ['servicerPointRecords', signedIn.servicer, endpoints.servicerAccountRecords.url, '-5', '积分', false],
  ])('%s on %s: the entry as sent, "%s%s"', async (screen, storage, path, number, unit, withOrder) => {
    const s = await openScreen(`/pages/personal/${screen}`, storage, {
      [path]: answer.ok({ records: [anEntry({ number }), anEntry({ serialNo: 'LS0002', orderCode: '', fromTypeName: '提现' })], total: 2 }),
    })
    const rows = s.top().findAll('.ledger-entry')
    // The second entry keeps the fixture's own number, so its row reads +12.50 with the screen's
    // unit even when the first is "-5". Signs and decimals must come through as sent, without
    // reformatting.
    expect(rows.map((r) => r.find('.ledger-entry__number').text())).toEqual([`${number}${unit}`, `+12.50${unit}`])
    expect(rows[0].text()).toContain('LS00012026-12-20 10:00:00订单佣金')
    expect(rows[0].text()).toContain('订单DD0001佣金')
    // The second entry has an empty orderCode, yet both rows are compared with the same flag.
    // Whether the order label appears depends on the screen, not on the entry having an order.
    expect(rows.map((r) => r.text().includes('订单号：'))).toEqual([withOrder, withOrder])
    if (withOrder) {
      expect(rows[0].text()).toContain('订单号：DD0001')
      expect(rows[1].findAll('.ledger-entry__line').map((l) => l.text())[0]).toBe('订单号：')
    }
    expect(s.text()).toContain('没有更多了')
  })

  it('an empty ledger shows only the empty state', async () => {
    const s = await openScreen('/pages/personal/servicerPointRecords', signedIn.servicer, {
      [endpoints.servicerAccountRecords.url]: answer.ok({ records: [], total: 0 }),
    })
    expect(s.top().findAll('.ledger-entry')).toEqual([])
    expect(s.text()).toContain('暂无任何数据')
  })
})
