/*
 * Drives demands through the real app and server, with a separate phone for each role. The first
 * journey passes one demand from broker to agent and back, carrying its id from step to step; the
 * others start from demo data. The helpers wait for the screen to settle before the next tap,
 * because many of the checks read the page once without retrying. The tests share one server and
 * database, so what one changes stays for the next.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { screenshot } from '../support/browser'
import { useJourney } from '../support/journey'
import { button } from '../support/app'

// Hidden pages stay mounted under the one shown, so controls are looked up among the visible ones.
// The life of a demand in the browser: the broker publishes it, the agent sets up the area's market
// and passes it with a voice record, the broker sees it on sale; a rejected demand goes round again.

const journey = useJourney()
/**
 * These two can be taken out before the server runs because they look it up when called. `server`
 * is a getter that throws until the set-up has finished, so it must not be destructured here.
 */
const { signedIn, open } = journey


/**
 * On a timeout it saves a screenshot and names the toasts that are showing, so a different message
 * from the app appears in the failure.
 */
const toast = async (page: Page, text: string) => {
  try {
    await page.locator('.van-toast', { hasText: text }).waitFor({ timeout: 8000 })
  } catch (err) {
    await screenshot(page, 'debug-toast')
    throw new Error(`no toast ${text}; toasts: ${(await page.locator('.van-toast').allInnerTexts()).join('|')}`, { cause: err })
  }
}
const field = (page: Page, placeholder: string) => page.getByPlaceholder(placeholder, { exact: true }).filter({ visible: true }).last()

/** Confirms the "提示" modal, checking its confirm button's text when given. */
async function confirmModal(page: Page, confirmText?: string) {
  const confirm = page.locator('.van-dialog .van-dialog__confirm')
  // The text below is read once, so the dialog must be there first.
  await confirm.waitFor()
  if (confirmText) await expect(confirm.innerText()).resolves.toBe(confirmText)
  await confirm.tap()
}

/** Picks the slot's start and end on the three-column picker and confirms. */
async function pickSlot(page: Page, row: number, start: string, end: string) {
  // `row` counts from 1 as the screen does, while `nth` counts from 0.
  await page.locator('.owner-setting__row').filter({ visible: true }).nth(row - 1).tap()
  const picker = page.locator('.owner-setting__picker')
  await picker.waitFor()
  // Three columns: the start is in the first and the end in the third, hence the indexes 0 and 2
  // below.
  const columns = picker.locator('.van-picker-column')
  // Options far from the window are laid out but not in view: a click event selects them as a tap would.
  const chosen = async (column: number, text: string) => {
    await columns.nth(column).getByText(text, { exact: true }).dispatchEvent('click')
    // Confirming before the column has taken the choice could store the earlier time.
    await columns.nth(column).locator('.van-picker-column__item--selected').getByText(text, { exact: true }).waitFor()
  }
  await chosen(0, start)
  await chosen(2, end)
  await picker.locator('.van-picker__confirm').tap()
  // Waits for the picker to go, so that it does not cover the next control to be tapped.
  await picker.waitFor({ state: 'hidden' })
}

async function chooseSlotCount(page: Page, n: number) {
  await page.locator('.owner-setting__slots').filter({ visible: true }).last().getByRole('radio', { name: `${n}个` }).tap()
}

async function pickFromSheet(page: Page, rowClass: string, item: string) {
  await page.locator(rowClass).filter({ visible: true }).last().tap()
  await page.locator('.van-action-sheet__item', { hasText: item }).tap()
}

/** "我要修改", then the form once it is editable. */
async function startEdit(page: Page) {
  await button(page, '我要修改').tap()
  // The same field is on screen while still disabled, so being visible is not enough to show that
  // editing has begun.
  await field(page, '请输入小区名称，不超过20字').and(page.locator(':enabled')).waitFor()
}

/**
 * The form of a new demand has no id in its address; waiting for one shows that the demand was
 * saved and keeps the number from being read as NaN.
 */
const detailId = async (page: Page) => {
  await page.waitForURL(/#\/pages\/need\/add\?id=\d+/)
  return Number(/id=(\d+)/.exec(page.url())?.[1])
}

describe('demands in the browser', () => {
  it('a broker publishes, the agent sets up its market and passes it, the broker sees it on sale', async () => {
    // The other area has no market settings yet: its review leads to "去设置".
    const broker = await signedIn((a) => a.role === 3 && a.area.includes('余杭'))
    await open(broker, '/pages/need/add')
    await field(broker, '请输入小区名称，不超过20字').fill('滨江花园')
    await field(broker, '如101栋1单元302室,不超过20字').fill('1栋101室')
    await pickFromSheet(broker, '.demand__house-type', '两室一厅')
    await field(broker, '请输入面积').fill('95')
    await pickFromSheet(broker, '.demand__house-style', '北欧')
    await field(broker, '请输入装修预算').fill('20')
    await field(broker, '业主姓氏').fill('刘')
    await broker.getByRole('radio', { name: '女士' }).tap()
    await field(broker, '请输入业主手机号').fill('13912340000')
    await chooseSlotCount(broker, 2)
    // Only the second slot is picked. The first already holds 09:00-12:00 in a new form, as the
    // check below confirms.
    await pickSlot(broker, 2, '14:00', '17:00')
    await expect(broker.locator('.owner-setting__row').allInnerTexts()).resolves.toEqual([
      expect.stringContaining('09:00-12:00'),
      expect.stringContaining('14:00-17:00'),
    ])
    await screenshot(broker, 'demands-broker-new')
    await button(broker, '保存').tap()
    await toast(broker, '操作成功')
    const id = await detailId(broker)
    // This wait comes first because `isVisible` answers at once and would be false on a page still
    // loading.
    await button(broker, '我要修改').waitFor()
    await expect(button(broker, '提交审核').isVisible()).resolves.toBe(true)

    await startEdit(broker)
    await field(broker, '请输入小区名称，不超过20字').fill('滨江花园二期')
    // Each load starts at four slots: the stored two are chosen again.
    await chooseSlotCount(broker, 2)
    await button(broker, '保存').tap()
    await toast(broker, '操作成功')
    // The same id as before, with nothing after it: saving an edit keeps the demand and does not
    // create a second one.
    await broker.waitForURL(new RegExp(`add\\?id=${id}$`))
    await button(broker, '提交审核').tap()
    await confirmModal(broker)
    await toast(broker, '提交成功')
    await broker.getByText('待审核', { exact: true }).filter({ visible: true }).waitFor()
    await screenshot(broker, 'demands-broker-submitted')

    // The agent must be of the broker's area to find the demand in its review list.
    const agent = await signedIn((a) => a.role === 1 && a.isMain === 1 && a.area.includes('余杭'))
    await open(agent, '/pages/need/agentList?verifyStatus=1')
    // The list joins the community name and the door number, so this text also proves that the
    // edited name was stored.
    await agent.getByText('滨江花园二期1栋101室').tap()
    await agent.waitForURL(new RegExp(`add\\?id=${id}`))
    await screenshot(agent, 'demands-agent-detail')
    await button(agent, '需求审核').tap()
    await agent.waitForURL(/needCheck\?id=/)

    // The wait is set up before the tap; started afterwards, it could miss the event. It is
    // awaited only once the button has been tapped.
    const chooser = agent.waitForEvent('filechooser')
    await button(agent, '上传录音').tap()
    // The content begins with the ID3 mark of an MP3 file, so it resembles audio by its bytes as
    // well as by its name.
    await (await chooser).setFiles({ name: 'voice.mp3', mimeType: 'audio/mpeg', buffer: Buffer.concat([Buffer.from('ID3\x04\x00\x00', 'latin1'), Buffer.alloc(512)]) })
    await toast(agent, '录音上传成功')
    await button(agent, '重新上传').waitFor()
    // Price 60 and limit 3 differ on purpose from the area's 50 and 5 entered later, so the
    // broker's list at the end shows which of them the demand took.
    await agent.locator('.check__price input').fill('60')
    await agent.locator('.check__limitSellNum input').fill('3')
    await agent.locator('.check__agentCommissionRate input').fill('10')
    // The slot count starts at 4 whatever was stored: the agent keeps the broker's two.
    await chooseSlotCount(agent, 2)
    await button(agent, '确认').tap()
    // This first confirmation does not pass the demand; it leads to the settings the area lacks.
    await confirmModal(agent, '去设置')
    await agent.waitForURL(/marketSetting/)

    // Each key is also the end of the class name of its input, which is how the loop below finds
    // it.
    const values: Record<string, string> = {
      demandPrice: '50',
      companyDemandPrice: '80',
      demandLimitSellNum: '5',
      demandAgainPublishDay: '30',
      firstMarketHour: '48',
      sharingMarketDayAfter: '7',
      firstServicerOrderNum: '3',
      sharingServicerOrderNum: '5',
      agentCommissionRate: '10',
      parentBrokerCommissionRate: '5',
      brokerFirstIncomeRate: '60',
    }
    for (const [tab, fields] of [
      ['需求信息的设置', ['demandPrice', 'companyDemandPrice', 'demandLimitSellNum', 'demandAgainPublishDay', 'firstMarketHour', 'sharingMarketDayAfter']],
      ['市场设置', ['firstServicerOrderNum', 'sharingServicerOrderNum']],
      ['订单默认抽佣率', ['agentCommissionRate', 'parentBrokerCommissionRate', 'brokerFirstIncomeRate']],
    ] as const) {
      // The inputs are spread over three tabs, so a tab is opened before its fields are filled.
      // The form is submitted once, after the last tab.
      await agent.locator('.van-tab', { hasText: tab }).tap()
      for (const f of fields) await agent.locator(`.market-setting__${f} input`).fill(values[f])
    }
    await screenshot(agent, 'demands-market-setting')
    await button(agent, '提交').tap()
    await toast(agent, '操作成功')

    await agent.goBack()
    await agent.waitForURL(/needCheck\?id=/)
    // The review kept what was typed while the settings were open, so it can be confirmed again
    // without filling it in.
    await expect(agent.locator('.check__price input').inputValue()).resolves.toBe('60')
    await screenshot(agent, 'demands-review')
    // With the settings in place the same button now passes the demand, and no dialog comes
    // between.
    await button(agent, '确认').tap()
    await toast(agent, '审核成功')
    await agent.waitForURL(new RegExp(`add\\?id=${id}`))
    await agent.getByText('一级市场').waitFor()

    await open(broker, '/pages/need/brokerList')
    await broker.locator('.van-tab', { hasText: '已通过' }).tap()
    const item = broker.locator('.demand-item', { hasText: '滨江花园二期1栋101室' })
    await item.waitFor()
    // None sold out of the three the agent allowed, not out of the area's default of five.
    await expect(item.locator('.demand-progress__text').innerText()).resolves.toBe('已售：0/3')
    await expect(item.innerText()).resolves.toContain('60元')
    await screenshot(broker, 'demands-broker-passed')
  })

  it('a rejected demand edited by its broker can be submitted again', async () => {
    const broker = await signedIn((a) => a.role === 3 && a.name === '安家房产经纪有限公司')
    await open(broker, '/pages/need/brokerList')
    await broker.locator('.van-tab', { hasText: '未通过' }).tap()
    await broker.getByText('蒋村花园4栋601室').tap()
    await detailId(broker)
    // The reason for the refusal shows that the detail has loaded. Without this wait the count of
    // 0 below could pass on an empty page.
    await broker.getByText('门牌号与实际不符，请核实后修改', { exact: true }).filter({ visible: true }).waitFor()
    // A refused demand cannot be submitted as it stands: the button appears only after the edit
    // has been saved.
    await expect(button(broker, '提交审核').count()).resolves.toBe(0)
    await startEdit(broker)
    await field(broker, '如101栋1单元302室,不超过20字').fill('4栋602室')
    // One slot is enough here; left at the starting four, the unset ones would stop the save.
    await chooseSlotCount(broker, 1)
    await button(broker, '保存').tap()
    await toast(broker, '操作成功')
    await button(broker, '提交审核').tap()
    await confirmModal(broker)
    await toast(broker, '提交成功')
    await broker.getByText('待审核', { exact: true }).filter({ visible: true }).waitFor()
    await screenshot(broker, 'demands-resubmitted')
  })

  it('a servicer holding market rights sees them with their end dates', async () => {
    const servicer = await signedIn((a) => a.role === 2 && a.isMain === 1 && a.name === '匠心装饰工程有限公司')
    await open(servicer, '/pages/personal/servicerMarketAuth')
    const rows = servicer.locator('.market-auth .detail-cell')
    // `allInnerTexts` does not wait, so a row that comes with the loaded rights is awaited first.
    await rows.filter({ hasText: '一级市场权限到期日期' }).waitFor()
    // Label and value may be split by line breaks; one space between them makes the rows
    // comparable.
    const texts = (await rows.allInnerTexts()).map((t) => t.replace(/\s+/g, ' ').trim())
    // The order of the rows is fixed, but of the dates only the form is checked.
    expect(texts).toEqual([
      '是否具有一级市场权限 是',
      expect.stringMatching(/^一级市场权限到期日期 \d{4}-\d{2}-\d{2}$/),
      '是否具有共享市场权限 是',
      expect.stringMatching(/^共享市场权限到期日期 \d{4}-\d{2}-\d{2}$/),
    ])
    await screenshot(servicer, 'demands-market-auth')
  })
})
