// How every order screen shows an order's (or a demand's) fields: one table of rows, each a label and the
// value drawn from the record, and the tag colour of a report state. Screens pick rows by key and never
// format a value themselves, so a row reads the same on every screen.
import { codeIs, OrderReportStatus, SubAccountStatus, type OrderRecord } from '@quorvale/contract'
import { text } from '@/static/js/utils/text'

/** The fields a row may read. A demand record carries the same names for the demand's fields. */
export type RowRecord = { readonly [K in keyof OrderRecord]?: unknown }

/** The budget as shown: "未知" when it is missing, empty or 0. */
export function budgetText(houseBudget: unknown): string {
  return houseBudget === undefined || houseBudget === null || houseBudget === '' || !Number(houseBudget) ? '未知' : `${text(houseBudget)}万元`
}

const yuan = (value: unknown) => `${text(value)}元`

/** Whether the order is handed to a staff member (only the servicer's answers say). */
export function isHandedOver(r: RowRecord): boolean {
  return text(r.assignedUserId) !== ''
}

/**
 * The staff member an order is handed to, as the assignment offers it ("phone(name)"); one set invalid
 * still holds the order, and says so, so the main account hands it to someone else.
 */
export function assignedUserText(r: RowRecord): string {
  const invalid = codeIs(r.assignedUserStatus, SubAccountStatus.Invalid) ? '（已失效）' : ''
  return `${text(r.assignedUserPhone)}(${text(r.assignedUserName)})${invalid}`
}

const rowTable = {
  demandCode: ['需求编码', (r: RowRecord) => text(r.demandCode)],
  residenceName: ['小区', (r: RowRecord) => text(r.residenceName)],
  /** The servicer's details name the community with its door number. */
  residenceWithAddress: ['小区', (r: RowRecord) => text(r.residenceName) + text(r.houseAddress)],
  houseAddress: ['房屋门牌号', (r: RowRecord) => text(r.houseAddress)],
  houseTypeName: ['户型', (r: RowRecord) => text(r.houseTypeName)],
  houseArea: ['面积', (r: RowRecord) => `${text(r.houseArea)}平方米`],
  houseStyleName: ['装修风格', (r: RowRecord) => text(r.houseStyleName)],
  houseBudget: ['装修预算', (r: RowRecord) => budgetText(r.houseBudget)],
  houseDetails: ['装修要求', (r: RowRecord) => text(r.houseDetails) || '暂无'],
  ownerName: ['业主', (r: RowRecord) => text(r.ownerName)],
  ownerPhone: ['业主手机号', (r: RowRecord) => text(r.ownerPhone)],
  /** The publishing broker: under its own heading "发布人", and among the demand's rows on the agent's detail. */
  brokerName: ['经纪人', (r: RowRecord) => text(r.brokerName)],
  publisherName: ['发布方（纪纪人）', (r: RowRecord) => text(r.brokerName)],
  /** The buyer, with the brackets each detail writes it with: the agent's full-width, the broker's closing ASCII. */
  servicerName: ['购买方（服务商）', (r: RowRecord) => text(r.servicerName)],
  buyerName: ['购买方（服务商)', (r: RowRecord) => text(r.servicerName)],
  orderCode: ['订单编号', (r: RowRecord) => text(r.orderCode)],
  orderStatusName: ['订单状态', (r: RowRecord) => text(r.orderStatusName)],
  orderTime: ['下单时间', (r: RowRecord) => text(r.orderTime)],
  payTime: ['付款时间', (r: RowRecord) => text(r.payTime)],
  orderMoney: ['订单金额', (r: RowRecord) => yuan(r.orderMoney)],
  pointMoney: ['积分抵扣', (r: RowRecord) => `${text(r.pointMoney)}元(${text(r.point)}积分)`],
  payMoney: ['实付金额', (r: RowRecord) => yuan(r.payMoney)],
  /** The same amount under the label "付款金额". */
  paidAmount: ['付款金额', (r: RowRecord) => yuan(r.payMoney)],
  payTypeName: ['支付方式', (r: RowRecord) => text(r.payTypeName)],
  assignedUser: ['管理用户', assignedUserText],
  agentCommission: ['代理商实得佣金', (r: RowRecord) => yuan(r.agentCommission)],
  brokerIncome: ['经纪人应得', (r: RowRecord) => yuan(r.brokerIncome)],
  brokerRealIncome: ['经纪人已实得', (r: RowRecord) => yuan(r.brokerRealIncome)],
} as const satisfies Record<string, readonly [string, (r: RowRecord) => string]>

export type OrderRowKey = keyof typeof rowTable

export interface OrderRow {
  key: OrderRowKey
  label: string
  value: string
}

/** The chosen rows of a record, in the order asked. */
export function orderRows(record: RowRecord, keys: readonly OrderRowKey[]): OrderRow[] {
  return keys.map((key) => {
    const [label, value] = rowTable[key]
    return { key, label, value: value(record) }
  })
}

/** The tag colour of a report state in list items; none for "not filed" and for any value the table does not know. */
export function reportTagType(status: unknown): 'warning' | 'primary' | 'danger' | undefined {
  if (codeIs(status, OrderReportStatus.Pending)) return 'warning'
  if (codeIs(status, OrderReportStatus.Passed)) return 'primary'
  if (codeIs(status, OrderReportStatus.Rejected)) return 'danger'
  return undefined
}
