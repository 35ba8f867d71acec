/*
 * Opens each notice screen signed out, presses its tabs and checks that the twenty fixed rows stay
 * the same.
 */
import { expect, it } from 'vitest'
import { mountFrame, startPlatform, tapText } from '../../support'

it.each([
  ['/pages/notice/agentNotice', ['入驻', '需求', '报备']],
  ['/pages/notice/serviceNotice', ['订单']],
])('%s shows its tabs and the same 20 rows on every tab, without a call or storage', async (path, tabs) => {
  // Signed out, with no network scripted: the screen needs neither.
  const p = startPlatform({ startUrl: path })
  const app = await mountFrame(p)
  const rows = () => app.topPage().findAll('.notice__row').map((r) => r.text())
  expect(app.topPage().findAll('.van-tab').map((t) => t.text())).toEqual(tabs)
  const first = rows()
  expect(first).toEqual(Array(20).fill('Quorvale装修公司A未审核7月1日'))
  // The copy matters, since reverse works in place and would otherwise reorder the table's own
  // array.
  for (const tab of tabs.slice().reverse()) {
    await tapText(app.topPage(), '.van-tab', tab)
    expect(app.topPage().find('.van-tab--active').text()).toBe(tab)
    expect(rows()).toEqual(first)
  }
  // Checked after the tab presses, so they are covered as well as the opening.
  expect(p.network.requests).toEqual([])
  expect(p.storage.dump()).toEqual({})
})
