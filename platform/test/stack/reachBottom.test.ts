import { expect, it } from 'vitest'
import { createReachBottom } from '../../src/stack/reachBottom'

it('fires once per arrival at the end and again after moving away or once the content has grown', () => {
  const reach = createReachBottom(50)
  const at = (scrollTop: number, scrollHeight = 2000) => reach({ scrollTop, clientHeight: 800, scrollHeight })
  expect([at(1000), at(1149), at(1151), at(1180), at(1000), at(1160)]).toEqual([false, false, true, false, false, true])
  // The next page of rows arrived; reaching its end counts again.
  expect([at(1165), at(2151, 3000)]).toEqual([false, true])
})
