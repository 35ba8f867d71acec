import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { endpoints, type DemandRecord, type PageResult, type ResponseEnvelope } from '@quorvale/contract'
import { screenshot } from '../support/browser'
import { useJourney } from '../support/journey'
import { button } from '../support/app'
import { callDev } from '../support/api'

// A demand of the demo's first area goes on sale through the agent's review and reaches the servicers'
// market: found by search by a servicer with the first-market right, shown without the means to buy to
// one without it and, once its first-market hours have passed, in the second-level market; a servicer
// awaiting review is refused the market; the agent's home shows one demand fewer to review.

const journey = useJourney()
const { signedIn, open } = journey

const DEMAND = '文鼎苑8栋1单元1202室'
const FIRST_MARKET_HOURS = 48

const visible = (page: Page, text: string) => page.getByText(text, { exact: true }).filter({ visible: true })
const card = (page: Page, title: string) => page.locator('.need-card', { hasText: title }).filter({ visible: true })

/** The count at the right of a workbench task row. */
const taskCount = (page: Page, label: string) => page.locator('.van-cell', { hasText: label }).filter({ visible: true }).locator('.workbench-section__count')

/** The next market list answer for `marketLevel`, as the screen received it. */
const marketAnswer = (page: Page, marketLevel: string) =>
  page
    .waitForResponse((r) => r.url().includes('/demand/market/demandList') && r.url().includes(`marketLevel=${marketLevel}`))
    .then(async (r) => (await r.json()) as ResponseEnvelope<PageResult<DemandRecord>>)

/** Lets time pass in the started server (a development endpoint, this machine only). */
async function advanceServerClock(minutes: number): Promise<void> {
  const answer = await callDev(journey.server.origin, endpoints.devClock, { minutes })
  if (answer.code !== '0') throw new Error(`the clock did not move: ${answer.msg}`)
}

describe('the demand market in the browser', () => {
  it('a passed demand reaches the servicers of its area, by their rights, and the first market gives way to the second', async () => {
    const agent = await signedIn((a) => a.role === 1 && a.isMain === 1 && a.area.includes('西湖'))
    const count = taskCount(agent, '需求审核')
    await count.waitFor()
    const before = Number(await count.innerText())
    expect(before).toBeGreaterThan(0)
    await agent.locator('.van-cell', { hasText: '需求审核' }).filter({ visible: true }).tap()
    await agent.waitForURL(/agentList\?verifyStatus=1/)
    await agent.getByText(DEMAND).tap()
    await agent.waitForURL(/add\?id=\d+/)
    await button(agent, '需求审核').tap()
    await agent.waitForURL(/needCheck\?id=/)
    const chooser = agent.waitForEvent('filechooser')
    await button(agent, '上传录音').tap()
    await (await chooser).setFiles({ name: 'voice.mp3', mimeType: 'audio/mpeg', buffer: Buffer.concat([Buffer.from('ID3\x04\x00\x00', 'latin1'), Buffer.alloc(512)]) })
    await button(agent, '重新上传').waitFor()
    await agent.locator('.check__price input').fill('60')
    await agent.locator('.check__limitSellNum input').fill('3')
    await agent.locator('.check__agentCommissionRate input').fill('10')
    // The owner keeps one slot; the review starts at four.
    await agent.locator('.owner-setting__slots').filter({ visible: true }).last().getByRole('radio', { name: '1个' }).tap()
    await button(agent, '确认').tap()
    await agent.locator('.van-toast', { hasText: '审核成功' }).waitFor()
    await agent.waitForURL(/add\?id=\d+/)
    // Back to home the way a user goes: the figures are asked again when home shows.
    while (!/#\/pages\/index\/index/.test(agent.url())) await agent.goBack()
    await expect.poll(async () => Number(await count.innerText())).toBe(before - 1)
    await screenshot(agent, 'market-agent-home')

    const righted = await signedIn((a) => a.role === 2 && a.isMain === 1 && a.name === '匠心装饰工程有限公司')
    await open(righted, '/pages/need/needMarket')
    await righted.locator('.need-card').first().waitFor()
    const search = righted.getByPlaceholder('搜索')
    await search.fill('文鼎')
    const found = marketAnswer(righted, 'first')
    await search.press('Enter')
    const answer = await found
    expect(answer.data?.records.map((r) => [r.residenceName, r.curUserIsBuy])).toEqual([['文鼎苑', 1]])
    // The answer has arrived, but the list before the search (which holds the demand too) may still be drawn.
    await expect.poll(() => righted.locator('.need-card').filter({ visible: true }).allInnerTexts()).toEqual([expect.stringContaining(DEMAND)])
    await screenshot(righted, 'market-search')
    await card(righted, DEMAND).tap()
    await righted.waitForURL(/orderSubmit\?demandId=\d+&marketLevel=first/)

    const plain = await signedIn((a) => a.role === 2 && a.isMain === 1 && a.name === '老刘水电工作室')
    const first = marketAnswer(plain, 'first')
    await open(plain, '/pages/need/needMarket')
    const firstAnswer = await first
    expect(firstAnswer.data?.records.find((r) => r.residenceName === '文鼎苑')).toMatchObject({ curUserIsBuy: 0, curUserIsBought: 0, marketLevel: 'first' })
    await card(plain, DEMAND).waitFor()
    await expect(card(plain, DEMAND).innerText()).resolves.toContain('购买后可联系业主')
    await screenshot(plain, 'market-first-without-right')

    await advanceServerClock(FIRST_MARKET_HOURS * 60 + 1)
    const second = marketAnswer(plain, 'second')
    await plain.locator('.van-tab', { hasText: '二级市场' }).tap()
    expect((await second).data?.records.find((r) => r.residenceName === '文鼎苑')).toMatchObject({ curUserIsBuy: 1, marketLevel: 'second' })
    // The first market's card of the demand may still show until the second market's list is drawn.
    await card(plain, DEMAND).filter({ hasText: '二级市场' }).waitFor()
    await screenshot(plain, 'market-second')
  })

  it('refuses the market to a servicer awaiting review, in place of the tabs and the list', async () => {
    const pending = await signedIn((a) => a.role === 2 && a.isMain === 1 && a.name === '新锐设计工作室')
    await open(pending, '/pages/need/needMarket')
    await visible(pending, '您的账号正在审核中，审核通过后才能进入需求市场').waitFor()
    await expect(pending.locator('.van-tab').filter({ visible: true }).count()).resolves.toBe(0)
    await expect(pending.getByPlaceholder('搜索').filter({ visible: true }).count()).resolves.toBe(0)
    await screenshot(pending, 'market-refused')
  })
})
