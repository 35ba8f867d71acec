/*
 * Checks which report blocks an order's detail shows and which rows each block holds. `blocks`
 * mounts the component on an order with both reports filled in and flattens the result to one
 * array per block: the title, then "label:value" strings. The cases vary mainly the two status
 * codes, so a block or reason row that is absent was left out because of its code.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import OrderReportBlocks from '@/components/OrderReportBlocks.vue'
import { anOrder } from './orderFixture'

const filed = {
  primaryReportStatusName: '未通过',
  primaryReportTime: '2026-05-05 09:00:00',
  primaryReportUnpassedReason: '照片看不清',
  signedReportStatusName: '待审核',
  signedReportTime: '2026-05-09 15:00:00',
  signedReportUnpassedReason: '签约日期不对',
}

/**
 * Blocks and cells come back in DOM order, so `toEqual` also checks that the primary block
 * precedes the signing block and that rows keep their order.
 */
function blocks(fields: Parameters<typeof anOrder>[0]) {
  return mount(OrderReportBlocks, { props: { order: anOrder({ ...filed, ...fields }) } })
    .findAll('.report-block')
    .map((b) => [b.find('.detail-section__title').text(), ...b.findAll('.detail-cell').map((c) => `${c.find('.detail-cell__label').text()}:${c.find('.detail-cell__value').text()}`)])
}

const primaryRejected = ['初级报备信息', '初级报备状态:未通过', '初级报备时间:2026-05-05 09:00:00', '不通过原因:照片看不清']
const signedPending = ['签约报备信息', '签约报备状态:待审核', '签约报备时间:2026-05-09 15:00:00']

describe('order report blocks', () => {
  // A code of 0 hides its block, and -1 adds the reason row. The text '0' must hide it too,
  // although a non-empty string is truthy in JavaScript. Code 5 still gives a block, without the
  // reason that `filed` supplies.
  it.each([
    ['none filed', { primaryReportStatus: 0, signedReportStatus: 0 }, []],
    ['primary pending: no reason row', { primaryReportStatus: 1, primaryReportStatusName: '待审核', signedReportStatus: 0 }, [['初级报备信息', '初级报备状态:待审核', '初级报备时间:2026-05-05 09:00:00']]],
    ['primary not passed, signing pending', { primaryReportStatus: -1, signedReportStatus: 1 }, [primaryRejected, signedPending]],
    ['states as text', { primaryReportStatus: '-1', signedReportStatus: '0' }, [primaryRejected]],
    ['a state the app does not know still shows its block', { primaryReportStatus: 0, signedReportStatus: 5 }, [signedPending]],
    ['signing not passed', { primaryReportStatus: 2, primaryReportStatusName: '已通过', signedReportStatus: -1, signedReportStatusName: '未通过' }, [
      ['初级报备信息', '初级报备状态:已通过', '初级报备时间:2026-05-05 09:00:00'],
      ['签约报备信息', '签约报备状态:未通过', '签约报备时间:2026-05-09 15:00:00', '不通过原因:签约日期不对'],
    ]],
  ])('%s', (_name, fields, shown) => {
    expect(blocks(fields)).toEqual(shown)
  })
})
