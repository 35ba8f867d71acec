/*
 * Checks splitOrder on whole cents: the shares it gives, that they add up to the order's money,
 * and that unfit rates or amounts throw a RangeError.
 */
import { describe, expect, it } from 'vitest'
import { splitOrder, type SplitRates } from '../../../src/areas/orders/split'

/**
 * Rates are in hundredths of a percent: 1000 is 10 % and 1250 is 12.5 %. A null parentBroker means
 * there is no parent.
 */
const rates = (agent: number, parentBroker: number | null, platform: number, brokerFirstIncome: number): SplitRates => ({
  agent,
  parentBroker,
  platform,
  brokerFirstIncome,
})

describe('the revenue split', () => {
  // Shares are cut down and the broker gets the rest. With rates summing to 100 %, 1666.5, 999.9
  // and 666.6 become 1666, 999 and 666, which leaves 2, and 60 % of that gives 1.
  it.each([
    ['with a parent broker', 3333, rates(1000, 500, 1000, 6000), [333, 166, 333, 2501, 1500]],
    ['without a parent broker', 3333, rates(1000, null, 1000, 6000), [333, 0, 333, 2667, 1600]],
    ['rates summing to 100 %', 3333, rates(5000, 3000, 2000, 6000), [1666, 999, 666, 2, 1]],
    ['12.5 %', 3333, rates(1250, 1250, 1250, 1250), [416, 416, 416, 2085, 260]],
    ['everything paid at once', 7000, rates(1000, null, 1000, 10000), [700, 0, 700, 5600, 5600]],
    ['a free order', 0, rates(1000, 500, 1000, 6000), [0, 0, 0, 0, 0]],
  ])('%s', (_case, money, r, [agent, parent, platform, broker, first]) => {
    const split = splitOrder(money, r)
    expect(split).toEqual({
      agentCommission: agent,
      parentBrokerCommission: parent,
      platformCommission: platform,
      brokerIncome: broker,
      brokerRealIncome: first,
    })
    // The first part is not added, as it is already inside the broker's income.
    expect(split.agentCommission + split.parentBrokerCommission + split.platformCommission + split.brokerIncome).toBe(money)
  })

  it.each([
    ['rates over 100 %', 3333, rates(5000, 3000, 2001, 0)],
    ['a rate finer than a hundredth of a percent', 3333, rates(1000.5, null, 1000, 0)],
    ['a negative rate', 3333, rates(-100, null, 1000, 0)],
    ['a first part over 100 %', 3333, rates(1000, null, 1000, 10001)],
    ['an amount that is not whole cents', 33.5, rates(1000, null, 1000, 0)],
  ])('refuses %s', (_case, money, r) => expect(() => splitOrder(money, r)).toThrow(RangeError))
})
