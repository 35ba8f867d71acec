// The wallet as both sides see it: withdrawals of agents and brokers, and the two ledgers' entries.

/** The path segment of an agent's or a broker's wallet calls (`walletTypeOf` of the stored role). */
export type WalletType = 'agent' | 'broker'

/** State of a withdrawal: awaiting review, paid out, refused, unsuccessful. */
export const WithdrawStatus = { Pending: 0, Paid: 2, Refused: -1, Failed: -2 } as const
export type WithdrawStatus = (typeof WithdrawStatus)[keyof typeof WithdrawStatus]
export const withdrawStatusNames: Record<WithdrawStatus, string> = { 0: '待审核', 2: '已打款', [-1]: '已拒绝', [-2]: '打款失败' }

/** The withdraw screen's figures; money as yuan texts. */
export interface WithdrawSummary {
  withdrawableBalanceMoney: string
  balanceMoney: string
  lockedMoney: string
  /** The empty text when none is bound. */
  alipayAccount: string
  withdrawCashMin: string
  withdrawCount: number
}

/** One withdrawal as the list and the detail send it; times as the server formats them, empty when none. */
export interface WithdrawRecord {
  id: number
  withdrawNo: string
  accountTypeName: string
  accountNumber: string
  realName: string
  cashMoney: string
  /** The empty text until paid. */
  realCashMoney: string
  status: number
  statusName: string
  refuseReason: string
  askForTime: string
  checkTime: string
  paymentTime: string
  createTime: string
}

/** One entry of the earnings or the points ledger; `number` signed ("+12.50", "-5"). */
export interface LedgerRecord {
  serialNo: string
  createTime: string
  fromTypeName: string
  /** The empty text for an entry of no order. */
  orderCode: string
  remark: string
  number: string
}
