import { MarketLevel } from '@quorvale/contract'

// What a purchase checks before an order is placed, without the database.

export const PurchaseMsg = {
  sharing: '共享市场的需求无需购买',
  noFirstRight: '您当前还不具备在一级市场购买需求的权限',
  noRight: '您当前还不具备在该市场购买需求的权限',
  notOnSale: '该需求已下架',
  pointsOff: '积分抵扣暂不可用',
  badParams: '支付参数无效',
} as const

/** What stops the servicer buying a demand of `level` with `access` to it; null when nothing does. */
export function levelRefusal(level: string, mayUse: boolean): string | null {
  if (level === MarketLevel.Sharing) return PurchaseMsg.sharing
  if (level !== MarketLevel.First && level !== MarketLevel.Second) return PurchaseMsg.notOnSale
  if (mayUse) return null
  return level === MarketLevel.First ? PurchaseMsg.noFirstRight : PurchaseMsg.noRight
}
