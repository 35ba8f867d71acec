// Small member records for the member screens' tests.
import type { ManagedBrokerRecord, ManagedServicerRecord } from '@quorvale/contract'

/**
 * Company papers shared by the servicer and the broker records, spread into each so that both have
 * the same pictures and legal details.
 */
const papers = {
  companyName: '杭州好家装饰有限公司',
  companyAddress: '文三路1号',
  businessLicencePic: 'http://x/licence.png',
  legalPersonName: '张三',
  legalPersonIdNo: '330102199001011234',
  legalPersonMobile: '13900000009',
  legalPersonIdFront: 'http://x/front.png',
  legalPersonIdBack: 'http://x/back.png',
}

/**
 * All four stamps are filled whatever the status, so a time row missing on the screen was left out
 * by the screen and not for lack of data.
 */
const times = { createTime: '2024-05-01 10:00:00', checkTime: '2024-05-02 10:00:00', passedTime: '2024-05-02 10:00:00', lastInvalidTime: '2024-05-03 10:00:00' }

/**
 * A valid servicer with consistent points: 200 earned less 50 spent leaves 150. Changing one field
 * does not adjust the ones that go with it.
 */
export function aServicer(fields: Partial<ManagedServicerRecord> = {}): ManagedServicerRecord {
  return {
    id: 5,
    loginPhone: '13800000031',
    servicerName: '好家装饰',
    servicerCategoryId: 1,
    servicerCategoryName: '',
    agentName: '西湖代理',
    province: '浙江省',
    city: '杭州市',
    district: '西湖区',
    servicerType: 1,
    status: 1,
    statusName: '有效',
    unpassedReason: '',
    isFirstMarket: 0,
    firstMarketEndDate: '',
    isSharingMarket: 0,
    sharingMarketEndDate: '',
    orderCount: 3,
    consumeMoney: '120.50',
    incomePoint: 200,
    outgoPoint: 50,
    balancePoint: 150,
    ...papers,
    ...times,
    ...fields,
  }
}

/**
 * A valid broker without an upper one; its total income of 320.00 is 300.00 from demands plus
 * 20.00 commission. `fields` is spread last, so it can replace the papers and times too, but a new
 * `status` keeps the old `statusName` unless both are given.
 */
export function aBroker(fields: Partial<ManagedBrokerRecord> = {}): ManagedBrokerRecord {
  return {
    id: 8,
    loginPhone: '13800000022',
    brokerName: '李好房',
    agentName: '西湖代理',
    parentBrokerId: '',
    parentBrokerName: '',
    province: '浙江省',
    city: '杭州市',
    district: '西湖区',
    brokerType: 2,
    status: 1,
    statusName: '有效',
    unpassedReason: '',
    availDemandCount: 4,
    totalOrderCount: 6,
    totalTradeMoney: '600.00',
    demandIncome: '300.00',
    commissionIncome: '20.00',
    totalIncome: '320.00',
    toPlatformCommission: '60.00',
    toAgentCommission: '30.00',
    toBrokerCommission: '15.00',
    ...papers,
    ...times,
    ...fields,
  }
}

/** Every row of the detail's sections as label and value, in order. */
export const detailRows = (root: { findAll(s: string): Array<{ find(s: string): { text(): string } }> }, section = '') =>
  root.findAll(`${section} .detail-cell`).map((c) => [c.find('.detail-cell__label').text(), c.find('.detail-cell__value').text()])
