/*
 * Checks the label and value rows of an order's detail: which appear, in what order and in what
 * format. `rows` mounts the component with a list of row keys and returns label and value pairs in
 * DOM order. The later cases cover the fallback texts for budget and requirements, and which
 * values are highlighted.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import OrderRows from '@/components/OrderRows.vue'
import type { OrderRowKey } from '@/components/orderRows'
import { anOrder } from './orderFixture'

/**
 * `keys` sets both the choice and the order of the rows, while `fields` overrides the fixture's
 * record.
 */
function rows(fields: Parameters<typeof anOrder>[0], keys: OrderRowKey[]) {
  const wrapper = mount(OrderRows, { props: { record: anOrder(fields), rows: keys } })
  return wrapper.findAll('.detail-cell').map((c) => [c.find('.detail-cell__label').text(), c.find('.detail-cell__value').text()])
}

describe('order detail rows', () => {
  // Some rows combine two fields: the address row joins estate and house number, and the points
  // row shows 0.50 with its 5 points. The two paid rows have different labels but the same 69.50,
  // which is 70.00 less 0.50.
  it('shows the rows asked for, in that order, in their formats', () => {
    const record = { demandCode: 'XQ0031', houseTypeName: '三室两厅', houseArea: 98, ownerPhone: '137****0101', agentCommission: '5.00', brokerIncome: '40.00', brokerRealIncome: '32.00' }
    expect(
      rows(record, ['orderCode', 'residenceWithAddress', 'residenceName', 'houseAddress', 'houseArea', 'orderMoney', 'pointMoney', 'payMoney', 'paidAmount', 'ownerPhone', 'agentCommission', 'brokerIncome', 'brokerRealIncome', 'demandCode']),
    ).toEqual([
      ['订单编号', 'DD202605040001'],
      ['小区', '申花郡2幢301'],
      ['小区', '申花郡'],
      ['房屋门牌号', '2幢301'],
      ['面积', '98平方米'],
      ['订单金额', '70.00元'],
      ['积分抵扣', '0.50元(5积分)'],
      ['实付金额', '69.50元'],
      ['付款金额', '69.50元'],
      ['业主手机号', '137****0101'],
      ['代理商实得佣金', '5.00元'],
      ['经纪人应得', '40.00元'],
      ['经纪人已实得', '32.00元'],
      ['需求编码', 'XQ0031'],
    ])
  })

  // Number and text budgets format alike, and 0 counts as unknown just as empty does. The explicit
  // `undefined` matters: spreading it replaces the fixture's 20, whereas leaving the key out would
  // keep it.
  it.each([
    ['budget 20', { houseBudget: 20 }, '20万元'],
    ['budget as text', { houseBudget: '12.5' }, '12.5万元'],
    ['budget 0', { houseBudget: 0 }, '未知'],
    ['budget empty', { houseBudget: '' }, '未知'],
    ['budget missing', { houseBudget: undefined }, '未知'],
  ])('%s', (_name, fields, shown) => {
    expect(rows(fields, ['houseBudget'])).toEqual([['装修预算', shown]])
  })

  it.each([
    ['requirements given', { houseDetails: '要地暖' }, '要地暖'],
    ['requirements empty', { houseDetails: '' }, '暂无'],
    ['requirements missing', { houseDetails: undefined }, '暂无'],
  ])('%s', (_name, fields, shown) => {
    expect(rows(fields, ['houseDetails'])).toEqual([['装修要求', shown]])
  })

  // A `highlight` list replaces the default instead of adding to it: once `orderCode` is named,
  // the state is no longer highlighted.
  it('highlights the order state unless the screen names its own rows', () => {
    const highlighted = (highlight?: OrderRowKey[]) =>
      mount(OrderRows, { props: { record: anOrder(), rows: ['orderCode', 'orderStatusName'], highlight } })
        .findAll('.detail-cell__value--highlight')
        .map((v) => v.text())
    expect(highlighted()).toEqual(['已付款'])
    expect(highlighted(['orderCode'])).toEqual(['DD202605040001'])
  })
})
