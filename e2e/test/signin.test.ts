/*
 * Walks through the screens by which a user gets into an account: SMS sign-in, password sign-in,
 * registration by invitation, password reset and change of phone. One browser serves all tests,
 * but each test opens its own context, so no stored sign-in passes from one to the next. Each
 * group starts its own server, because the first needs accounts without a password and the second
 * needs the seeded ones. Within the second group the tests change server data, so each works on a
 * phone number of its own. Most flows end by signing in again, or by reading the account back, to
 * show that the change was stored.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { launchBrowser, phoneContext, screenshot } from '../support/browser'
import { SEED_PASSWORD, startServer, type RunningServer } from '../support/server'
import { callDev, codeFor } from '../support/api'
import { demoAccounts } from '../support/app'
import { endpoints } from '@quorvale/contract'

// Sign-in, invited registration and the account's credentials, through the built app in a phone-sized
// browser against the built server. SMS codes come from the server's development outbox.

const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64')

/**
 * Assigned in the hook and not here, since launching is asynchronous. The `?.` on closing keeps a
 * failed launch from being followed by a second error.
 */
let browser: Browser
beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => {
  await browser?.close()
})

/**
 * Every call makes a new context, so the page starts with empty storage and therefore signed out.
 */
async function newPage(origin: string): Promise<Page> {
  const context = await phoneContext(browser)
  const page = await context.newPage()
  await page.goto(`${origin}/#/pages/login/login`)
  return page
}

/** The lookup's loading indicator has gone (it is hidden after the answer is shown). */
const loadingDone = (page: Page) => expect.poll(() => page.locator('.van-toast--loading:visible').count(), { timeout: 10_000 }).toBe(0)

const toast = (page: Page, text: string) => page.locator('.van-toast', { hasText: text }).waitFor()

async function passwordLogin(page: Page, phone: string, password: string): Promise<void> {
  await page.getByPlaceholder('输入手机号').fill(phone)
  await page.getByPlaceholder('登录密码').fill(password)
  // The exact name is needed because "短信登录" also contains "登录" and would match as well.
  await page.getByRole('button', { name: '登录', exact: true }).click()
  // Reaching the index page is the proof of success; a refused password shows up as a timeout
  // here.
  await page.waitForURL(/#\/pages\/index\/index/)
}

async function clearStorageAndOpenLogin(page: Page, origin: string): Promise<void> {
  // Signs out by dropping the stored token, without going through the app's own screens. It must
  // run while the page is on the app's origin, because storage belongs to the origin.
  await page.evaluate(() => localStorage.clear())
  await page.goto(`${origin}/#/pages/login/login`)
  // Going to an address that differs only after the "#" does not load the document again. Without
  // the reload the app would keep the signed-in state it holds in memory.
  await page.reload()
  await page.getByPlaceholder('输入手机号').waitFor()
}

describe('a user without a password', () => {
  let server: RunningServer
  beforeAll(async () => {
    // Seeded without a password: every demo account signs in by SMS code only.
    server = await startServer({ SEED_PASSWORD: '' })
  })
  afterAll(() => server?.stop())

  it('signs in by SMS code, sets a first password (a weak one refused, then a good one with the same code) and signs in with it', async () => {
    const { origin } = server
    const phone = '13800000021'
    const page = await newPage(origin)
    await page.getByRole('button', { name: '短信登录' }).click()
    await page.getByPlaceholder('输入手机号').fill(phone)
    await page.getByRole('button', { name: '获取验证码' }).click()
    await toast(page, '验证码发送成功')
    // The last argument is the type of code to look up, and it has to fit the flow that requested
    // it: 1 for this sign-in, 2 for the reset, 3 and 4 for registering a servicer and a broker, 8
    // and 11 for the old and the new phone.
    await page.getByPlaceholder('输入验证码').fill(await codeFor(origin, phone, 1))
    await screenshot(page, 'signin-sms-login')
    await page.getByRole('button', { name: '登录', exact: true }).click()

    await page.waitForURL(/#\/pages\/index\/index/)
    await page.getByText('你还未设置登录密码，为了你的信息安全请尽快去设置，是否去设置？').waitFor()
    await screenshot(page, 'signin-first-password-question')
    await page.locator('.van-dialog__confirm').click()
    await page.getByText('设置密码', { exact: true }).waitFor()

    // Breaks the rule in several ways at once: three characters where six are needed, no digit and
    // no capital letter.
    await page.getByPlaceholder('请输入密码').fill('abc')
    await page.getByRole('button', { name: '确认' }).click()
    await toast(page, '密码须为6-20位，且同时包含数字、大写字母和小写字母')
    await screenshot(page, 'signin-first-password-weak')
    // The dialog is still open after the refusal, and no second code is requested: a weak password
    // must not use up the code from the sign-in.
    await page.getByPlaceholder('请输入密码').fill('First123')
    await page.getByRole('button', { name: '确认' }).click()
    await toast(page, '设置密码成功')
    // The dialog has to be gone before the storage is cleared, so that the change is complete when
    // the new password is tried.
    await page.getByPlaceholder('请输入密码').waitFor({ state: 'hidden' })

    await clearStorageAndOpenLogin(page, origin)
    await passwordLogin(page, phone, 'First123')
    // The token can be written slightly after the page changes, so it is polled until it is there.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('decoration-token'))).toBeTruthy()
    await screenshot(page, 'signin-password-login-after-first-password')
  })
})

describe('with the demo accounts', () => {
  // Shared by the tests of this group, so whatever one of them changes stays changed for the next.
  // A new test should take a phone that no other uses.
  let server: RunningServer
  let links: { what: string; url: string }[]
  beforeAll(async () => {
    server = await startServer()
    // If the endpoint gives no data, the list is empty, and only the registration tests fail, each
    // with its own message about the missing link.
    links = (await callDev(server.origin, endpoints.devRegistrationLinks, {})).data ?? []
  })
  afterAll(() => server?.stop())

  /** Step 1 of the registration: a fresh phone, its code and a password. */
  async function accountStep(page: Page, phone: string, codeType: number): Promise<void> {
    await page.getByPlaceholder('请输入手机号码').fill(phone)
    await page.getByRole('button', { name: '获取验证码' }).click()
    await toast(page, '验证码发送成功')
    await page.getByPlaceholder('请输入短信验证码').fill(await codeFor(server.origin, phone, codeType))
    // Meets the rule the placeholder states: eight characters with a capital, small letters and
    // digits.
    await page.getByPlaceholder('长度6-20，必须包含数字和大、小写字母').fill('Join1234')
    await page.getByRole('button', { name: '下一步' }).click()
    // Steps are counted from 0, so "1" is the second one. Waiting for it shows that the code and
    // the password were accepted.
    await page.locator('[data-step="1"]').waitFor()
  }

  async function chooseRegion(page: Page): Promise<void> {
    await page.getByPlaceholder('请选择所在地区').click()
    // The picker is confirmed on the region it opens with, so the test does not depend on which
    // one that is. The field only has to end up filled.
    await page.locator('.van-picker__confirm').click()
    await expect.poll(() => page.getByPlaceholder('请选择所在地区').inputValue()).not.toBe('')
  }

  // The placeholders name the person's role, so `who` has to fit the kind of registrant: "法人" for
  // the company, "负责人" for the individual.
  async function person(page: Page, who: string): Promise<void> {
    await page.getByPlaceholder(`请输入${who}姓名`).fill('王五')
    await page.getByPlaceholder(`请输入${who}身份证号`).fill('33010619900101123X')
    await page.getByPlaceholder(`请输入${who}手机号`).fill('13911112222')
  }

  async function upload(page: Page, tile: string): Promise<void> {
    // Set up before the click so that the event cannot be missed.
    const chooser = page.waitForEvent('filechooser')
    await page.locator(`[data-tile="${tile}"]`).click()
    await (await chooser).setFiles({ name: `${tile}.png`, mimeType: 'image/png', buffer: PNG })
    // An address under `/files/` comes from the server, so the step ends only when the upload is
    // done. A preview held in the browser would not be enough.
    await expect.poll(() => page.locator(`[data-tile="${tile}"] img`).getAttribute('src')).toContain('/files/')
  }

  async function submit(page: Page, name: string): Promise<void> {
    // The agreement has to be ticked before the form is submitted, and the screenshot is taken in
    // between to show the finished form.
    await page.locator('.register__agreement').click()
    await screenshot(page, `${name}-certificates`)
    await page.getByRole('button', { name: '提交' }).click()
    await page.waitForURL(/#\/pages\/login\/registerSuccess/)
    await page.getByText('请妥善保管您的账户和密码，可以在APP端使用。').waitFor()
    await screenshot(page, `${name}-success`)
  }

  it("registers a company servicer from an agent's link through the three steps", async () => {
    // The type in the link decides what is being registered; 2 is also the role checked on the new
    // account at the end.
    const link = links.find((l) => l.url.includes('type=2'))
    if (!link) throw new Error('no servicer link')
    const page = await (await phoneContext(browser)).newPage()
    await page.goto(link.url)
    await page.getByText('欢迎注册成为Quorvale共享装修平台的服务商').waitFor()
    await page.getByText('西湖区装修服务中心').waitFor()
    // The invitation is looked up when the page opens, and its loading indicator would otherwise
    // lie over the form and the screenshot.
    await loadingDone(page)
    await screenshot(page, 'register-servicer-account')
    await accountStep(page, '13700000101', 3)

    await page.getByPlaceholder('请输入服务商名称').fill('新家装饰')
    await page.getByPlaceholder('请选择服务商分类').click()
    await page.locator('.van-action-sheet__item', { hasText: '全包装修' }).click()
    await chooseRegion(page)
    await page.getByPlaceholder('请输入公司名称').fill('新家装饰有限公司')
    await page.getByPlaceholder('请输入公司地址').fill('杭州市西湖区2号')
    await person(page, '法人')
    await screenshot(page, 'register-servicer-details')
    await page.getByRole('button', { name: '下一步' }).click()
    await page.locator('[data-step="2"]').waitFor()

    // One tile after the other, since each upload waits for the next file chooser of the page. Run
    // side by side, two uploads could receive the same chooser.
    for (const tile of ['idFront', 'idBack', 'licence']) await upload(page, tile)
    await submit(page, 'register-servicer')

    const accounts = await demoAccounts(server.origin)
    // The success page alone does not prove that anything was stored, so the account is read back
    // from the server. Only role and status are compared; other properties may differ.
    expect(accounts.find((a) => a.phone === '13700000101')).toMatchObject({ role: 2, status: 0 })
  })

  it("registers a personal broker from a broker's link, under the inviting broker", async () => {
    const link = links.find((l) => l.url.includes('brokerCode='))
    if (!link) throw new Error('no broker link')
    const page = await (await phoneContext(browser)).newPage()
    await page.goto(link.url)
    await page.getByText('上级经纪人:').waitFor()
    // The inviting broker's name must be shown before anything is typed, which ties the
    // registration to the link that was opened.
    await page.getByText('安家房产经纪有限公司').waitFor()
    await loadingDone(page)
    await screenshot(page, 'register-broker-account')
    await accountStep(page, '13700000102', 4)

    await page.getByPlaceholder('请输入经纪人名称').fill('小李经纪')
    await chooseRegion(page)
    // Chosen before the person's details, because the labels of those fields depend on it.
    await page.getByRole('radio', { name: '个人' }).click()
    await person(page, '负责人')
    await page.getByRole('button', { name: '下一步' }).click()
    // `isVisible` answers at once without waiting, so the step must already be shown; otherwise
    // the licence tile would count as absent merely because nothing was drawn yet.
    await page.locator('[data-step="2"]').waitFor()
    // A person is not asked for a business licence.
    expect(await page.locator('[data-tile="licence"]').isVisible()).toBe(false)
    for (const tile of ['idFront', 'idBack']) await upload(page, tile)
    await submit(page, 'register-broker')
  })

  it('resets a forgotten password, then signs in with the new one', async () => {
    const { origin } = server
    const phone = '13800000031'
    const page = await newPage(origin)
    await page.getByText('忘记密码？').click()
    // The login screen stays below on the page stack: the reset screen is the form of its own.
    const form = page.locator('form.forget')
    await form.getByText('忘记密码', { exact: true }).waitFor()
    await form.getByPlaceholder('输入手机号').fill(phone)
    await form.getByText('获取验证码').click()
    await toast(page, '验证码发送成功')
    await form.getByPlaceholder('输入验证码').fill(await codeFor(origin, phone, 2))
    await form.getByPlaceholder('登录密码').fill('Reset123')
    await screenshot(page, 'password-reset')
    await form.getByRole('button', { name: '重置密码' }).click()
    await toast(page, '密码修改成功')
    // The app returns to the login screen by itself after the reset, so the new password can be
    // typed without another navigation.
    await page.waitForURL(/#\/pages\/login\/login/)
    await passwordLogin(page, phone, 'Reset123')
    await screenshot(page, 'password-reset-login')
  })

  it('moves the account to a new phone, then signs in with it', async () => {
    const { origin } = server
    const phone = '13800000034'
    const newPhone = '13700000103'
    const page = await newPage(origin)
    // Needs the seeded password, which this group's server gives to its accounts.
    await passwordLogin(page, phone, SEED_PASSWORD)
    // Only the part after the "#" changes, so the app keeps running and stays signed in.
    await page.goto(`${origin}/#/pages/personal/accountSetting`)
    await page.getByText('修改手机').click()
    await page.getByText('旧手机号').waitFor()
    await screenshot(page, 'phone-change-old-phone')
    await page.getByRole('button', { name: '获取验证码' }).click()
    await toast(page, '验证码发送成功')
    // The first code goes to the old phone, which the screen already knows: only the code is
    // typed, to show that the user still holds that number.
    await page.getByPlaceholder('请输入验证码').fill(await codeFor(origin, phone, 8))
    await page.getByRole('button', { name: '下一步' }).click()

    await page.getByPlaceholder('请输入新手机号').fill(newPhone)
    await page.getByRole('button', { name: '获取验证码' }).click()
    await toast(page, '验证码发送成功')
    // A second code, sent to the new number and of another type, shows that the user can receive
    // messages there as well.
    await page.getByPlaceholder('请输入验证码').fill(await codeFor(origin, newPhone, 11))
    await screenshot(page, 'phone-change-new-phone')
    await page.getByRole('button', { name: '提交' }).click()
    await toast(page, '手机修改成功')

    await clearStorageAndOpenLogin(page, origin)
    // Signing in with the new phone and the unchanged password shows that the account itself was
    // moved and kept its credentials.
    await passwordLogin(page, newPhone, SEED_PASSWORD)
    await screenshot(page, 'phone-change-login')
  })
})
