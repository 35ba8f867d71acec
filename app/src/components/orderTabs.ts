import { OrderStatus, orderStatusNames } from '@quorvale/contract'

/** The status tabs of every order list; "全部" sends no status. */
export const orderStatusTabs = [
  { name: '全部', value: '' },
  ...[OrderStatus.Paid, OrderStatus.PrimaryReported, OrderStatus.SignedReported].map((value) => ({ name: orderStatusNames[value], value })),
]
