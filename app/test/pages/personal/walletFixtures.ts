// Small builders of the wallet screens' answers.
import type { LedgerRecord, WithdrawRecord, WithdrawSummary } from '@quorvale/contract'

/**
 * Money is given as strings with two decimals. The empty alipayAccount stands for no bound
 * account, so a test of a bound one has to pass its own.
 */
export const aSummary = (over: Partial<WithdrawSummary> = {}): WithdrawSummary => ({
  withdrawableBalanceMoney: '50.00',
  balanceMoney: '80.00',
  lockedMoney: '30.00',
  alipayAccount: '',
  withdrawCashMin: '10.00',
  withdrawCount: 3,
  ...over,
})

/**
 * A request still waiting for its check: realCashMoney, checkTime and paymentTime are empty
 * because nothing has been decided or paid.
 */
export const aWithdrawal = (over: Partial<WithdrawRecord> = {}): WithdrawRecord => ({
  id: 5,
  withdrawNo: 'TX0005',
  accountTypeName: '支付宝',
  accountNumber: 'a@b.cn',
  realName: '王五',
  cashMoney: '20.00',
  realCashMoney: '',
  status: 0,
  statusName: '待审核',
  refuseReason: '',
  askForTime: '2026-12-20 10:00:00',
  checkTime: '',
  paymentTime: '',
  createTime: '2026-12-20 10:00:00',
  ...over,
})

/**
 * The ledger tests compare against these defaults literally, so changing the serial number, time,
 * remark or amount breaks them.
 */
export const anEntry = (over: Partial<LedgerRecord> = {}): LedgerRecord => ({
  serialNo: 'LS0001',
  createTime: '2026-12-20 10:00:00',
  fromTypeName: '订单佣金',
  orderCode: 'DD0001',
  remark: '订单DD0001佣金',
  number: '+12.50',
  ...over,
})
