import { shareOf } from '@quorvale/contract'

// The revenue split of a paid order. Shares are worked out in cents and rounded down; what rounding
// leaves goes to the publishing broker, so the shares always add up to the order's money exactly.

/** Rates in whole hundredths of a percent (1000 is 10 %), as fixed on the order at payment. */
export interface SplitRates {
  agent: number
  /** The parent broker's rate; null when the publishing broker has no parent. */
  parentBroker: number | null
  platform: number
  /** The part of the broker's income credited at payment; the rest follows when the signing report passes. */
  brokerFirstIncome: number
}

/** The shares of one order, in cents. */
export interface Split {
  agentCommission: number
  parentBrokerCommission: number
  platformCommission: number
  brokerIncome: number
  /** The part of `brokerIncome` paid at once. */
  brokerRealIncome: number
}

const whole = (rate: number) => Number.isInteger(rate) && rate >= 0 && rate <= 10_000

/**
 * Splits `orderMoney` (cents). Refuses rates that are not whole hundredths between 0 and 100 %, or
 * whose agent, parent and platform parts exceed the whole: the broker's share is never negative.
 */
export function splitOrder(orderMoney: number, rates: SplitRates): Split {
  const parentRate = rates.parentBroker ?? 0
  const parts = [rates.agent, parentRate, rates.platform, rates.brokerFirstIncome]
  if (!Number.isSafeInteger(orderMoney) || orderMoney < 0) throw new RangeError(`not an amount in cents: ${orderMoney}`)
  if (!parts.every(whole) || rates.agent + parentRate + rates.platform > 10_000) throw new RangeError('the rates do not fit in the order')
  const agentCommission = shareOf(orderMoney, rates.agent)
  const parentBrokerCommission = shareOf(orderMoney, parentRate)
  const platformCommission = shareOf(orderMoney, rates.platform)
  const brokerIncome = orderMoney - agentCommission - parentBrokerCommission - platformCommission
  return { agentCommission, parentBrokerCommission, platformCommission, brokerIncome, brokerRealIncome: shareOf(brokerIncome, rates.brokerFirstIncome) }
}
