import { describe, expect, it } from 'vitest'
import { endpoints, VerifyStatus } from '@quorvale/contract'
import { checkAccessibility } from '../support/axe'
import { screenshot } from '../support/browser'
import { useJourney } from '../support/journey'
import { demoAccount } from '../support/app'
import { call, tokenOf } from '../support/api'

// The live market: two servicers keep the first-level market open; the agent passes a demand through the
// API meanwhile. The servicer with the first-market right sees it arrive on top by itself within 3 s, with
// its countdown line; the one without the right does not see it arrive.

const journey = useJourney()
const { signedIn, open } = journey

const DEMAND = '文鼎苑8栋1单元1202室'

/** The agent's review as its screen sends it: an audio upload, then the pass; answers the demand's title. */
async function passByApi(origin: string, token: string, title?: string): Promise<string> {
  const pending = await call(origin, endpoints.agentDemandList, { current: 1, limit: 50, verifyStatus: VerifyStatus.Pending }, token)
  const demand = pending.data?.records.find((r) => (title ? `${r.residenceName}${r.houseAddress}` === title : true))
  if (!demand) throw new Error(`${title ?? 'no demand'} is not awaiting review`)
  const form = new FormData()
  form.set('token', token)
  form.set('accept', 'audio')
  form.set('file', new Blob([Buffer.concat([Buffer.from('ID3\x04\x00\x00', 'latin1'), Buffer.alloc(512)])], { type: 'audio/mpeg' }), 'voice.mp3')
  const uploaded = (await (await fetch(`${origin}/platform-api/${endpoints.uploadFile.url}`, { method: 'POST', body: form })).json()) as { url: string }
  const detail = await call(origin, endpoints.agentDemandDetail, { id: demand.id }, token)
  const passed = await call(
    origin,
    endpoints.agentDemandCheck,
    {
      id: demand.id,
      verifyStatus: VerifyStatus.Passed,
      verifyAudioUrl: uploaded.url,
      price: 60,
      limitSellNum: 3,
      agentCommissionRate: 10,
      parentBrokerCommissionRate: demand.parentBrokerType ? 5 : '',
      ownerPhoneSetting: detail.data?.ownerPhoneSetting ?? '',
    },
    token,
  )
  if (passed.code !== '0') throw new Error(`the pass was refused: ${passed.msg}`)
  return `${demand.residenceName}${demand.houseAddress}`
}

describe('the live market in the browser', () => {
  it('a demand passed meanwhile appears on an open first market within 3 s, with its countdown, only for a servicer with the right', async () => {
    const righted = await signedIn((a) => a.role === 2 && a.isMain === 1 && a.name === '匠心装饰工程有限公司')
    const plain = await signedIn((a) => a.role === 2 && a.isMain === 1 && a.name === '老刘水电工作室')
    for (const page of [righted, plain]) {
      await open(page, '/pages/need/needMarket')
      await page.locator('.need-card').filter({ visible: true }).first().waitFor()
    }
    const plainBefore = await plain.locator('.need-card').filter({ visible: true }).allInnerTexts()
    const agent = await demoAccount(journey.server.origin, (a) => a.role === 1 && a.isMain === 1 && a.area.includes('西湖'))
    const agentToken = await tokenOf(journey.server.origin, agent.phone)
    await passByApi(journey.server.origin, agentToken, DEMAND)
    const passedAt = Date.now()

    const arrived = righted.locator('.need-card').filter({ visible: true }).first()
    await arrived.filter({ hasText: DEMAND }).waitFor({ timeout: 3_000 })
    expect(Date.now() - passedAt).toBeLessThan(3_000)
    await expect(arrived.getAttribute('class')).resolves.toContain('need-card--fresh')
    // The area's first-market hours (48) from now, to the minute.
    await expect(arrived.locator('.market-countdown').innerText()).resolves.toMatch(/^一级市场剩余(48小时0分|47小时59分)$/)
    await screenshot(righted, 'live-market-arrived')
    await checkAccessibility(righted, 'live market with an arrival')

    // The servicer without the right hears nothing of the first market: its list stays as it was.
    await plain.waitForTimeout(1_500)
    expect(await plain.locator('.need-card').filter({ visible: true }).allInnerTexts()).toEqual(plainBefore)
    expect(plainBefore.some((t) => t.includes(DEMAND))).toBe(false)

    // Scrolled down, the list stays still: the next arrival waits behind the bar until it is tapped.
    await righted.locator('.need-card').filter({ visible: true }).nth(3).scrollIntoViewIfNeeded()
    const shownBefore = await righted.locator('.need-card').filter({ visible: true }).first().innerText()
    const next = await passByApi(journey.server.origin, agentToken)
    const bar = righted.getByRole('button', { name: '有1条新需求' })
    await bar.waitFor({ timeout: 3_000 })
    expect(await righted.locator('.need-card').filter({ visible: true }).first().innerText()).toBe(shownBefore)
    await screenshot(righted, 'live-market-waiting')
    await checkAccessibility(righted, 'live market with arrivals waiting')
    await bar.tap()
    await righted.locator('.need-card').filter({ visible: true }).first().filter({ hasText: next }).waitFor()
  })
})
