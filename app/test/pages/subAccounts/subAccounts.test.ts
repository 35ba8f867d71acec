/*
 * Runs the sub-account form, detail and list screens, mostly for one family at a time, agent or
 * servicer. `open` mounts a screen with stubbed routes, optionally above another page, and returns
 * helpers to fill, press and read what was sent. A successful change follows one path: the
 * request, a success toast, the `pageDataChange` flag for the list, a 2000 ms pause, then going
 * back or reloading. Tests of that path fake the timeouts before the press and restore them before
 * awaiting the screen again.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { SubAccount, SubAccountFamily } from '@quorvale/contract'
import type { HttpAnswer } from '@quorvale/platform'
import { ok, ready, settle, stackPaths } from '../../support'
import { answer, openScreen, signedIn, type Route } from '../need/fixtures'

/**
 * The page folder and the API path name a family differently: servicer pages sit under
 * serviceChildAccount, while `api` puts the family key itself in the path.
 */
const folder = { agent: 'agentChildAccount', servicer: 'serviceChildAccount' } as const
const api = (family: SubAccountFamily, call: string) => `app/decoration/${family}/user/${call}`

/**
 * A valid account with rights 1 and 3, which the screens show as "管理服务商" and "管理需求". A right is
 * the position of its box counted from one.
 */
const aSubAccount = (over: Partial<SubAccount> = {}): SubAccount => ({ id: 7, realName: '李四', loginPhone: '13900000007', status: 1, agentRightArr: [1, 3], ...over })

/**
 * `under` names a page to open first, so that the screen has one to go back to. Without it the
 * screen is alone on the stack.
 */
async function open(family: SubAccountFamily, screen: string, routes: Record<string, Route>, under?: string) {
  const url = `/pages/${folder[family]}/${screen}`
  const s = await openScreen(under ?? url, family === 'agent' ? signedIn.agent : signedIn.servicer, routes)
  if (under) {
    await s.p.router.open(url)
    await ready(s.p)
  }
  const field = (placeholder: string) => s.top().find(`input[placeholder="${placeholder}"]`)
  return {
    ...s,
    fill: async (name: string, phone: string) => {
      await field('请输入姓名,不超过10个字').setValue(name)
      await field('请输入登录手机号').setValue(phone)
    },
    boxes: () => s.top().findAll('.van-checkbox'),
    // Gives the labels of the ticked boxes in screen order, not in the order they were ticked.
    ticked: () => s.top().findAll('.van-checkbox').filter((b) => b.find('.van-checkbox__icon--checked').exists()).map((b) => b.text()),
    // A disabled button carries the attribute with an empty string, which is falsy, so the test is
    // against undefined.
    submitDisabled: () => s.top().findAll('.van-button').find((b) => b.text() === '提交')!.attributes('disabled') !== undefined,
    /** Taps a button without waiting for the screen to settle (under fake timers). */
    press: async (label: string) => {
      await s.top().findAll('.van-button').find((b) => b.text() === label)!.trigger('click')
      // Needs fake timers to be on already. Zero milliseconds lets the stubbed answer be handled
      // but leaves the success pause pending.
      await vi.advanceTimersByTimeAsync(0)
    },
    // A GET is read back from its query string, so its values are all text, such as status "0".
    // Other methods give the data as it was passed, with numbers kept.
    sent: (path: string) => s.calls(path).map((c) => (c.method === 'GET' ? Object.fromEntries(new URL(c.url).searchParams) : c.data)),
  }
}

afterEach(() => {
  vi.useRealTimers()
})

describe('the sub-account form', () => {
  it.each([
    ['agent', '', '', '请输入姓名'],
    ['agent', '李四', '', '请输入手机号'],
    ['agent', '李四', '13900000007', '请选择子账号权限'],
    ['servicer', '', '13900000007', '请输入姓名'],
    ['servicer', '李四', '', '请输入手机号'],
  ] as const)('%s: name %j, phone %j, no box ticked: "%s" and nothing sent', async (family, name, phone, msg) => {
    // No routes are stubbed, since a stopped form must not reach the network. A servicer account
    // has no rights to choose, so the rights check has a row for the agent alone.
    const s = await open(family, 'add', {})
    await s.fill(name, phone)
    await s.tap('提交')
    expect(s.toasts()).toEqual([msg])
    expect(s.p.network.requests).toEqual([])
  })

  it.each([
    ['agent', { id: '', realName: '李四', loginPhone: '13900000007', agentRights: '2,4' }],
    ['servicer', { id: '', realName: '李四', loginPhone: '13900000007' }],
  ] as const)('%s: a new one is added with what was typed (and ticked), then the list is told and the screen goes back', async (family, sent) => {
    // The list lies beneath the form and loads its own records, so its route needs an answer too.
    const s = await open(family, 'add', { [api(family, 'add')]: answer.ok(), [api(family, 'list')]: answer.ok({ records: [], total: 0 }) }, `/pages/${folder[family]}/index`)
    expect(s.title()).toBe('添加子账号')
    expect(s.boxes().map((b) => b.text())).toEqual(family === 'agent' ? ['管理服务商', '管理经纪人', '管理需求', '管理报备'] : [])
    await s.fill('李四', '13900000007')
    if (family === 'agent') {
      // Box 4 is ticked before box 2, yet "2,4" is expected: the rights are sent in box order.
      await s.boxes()[3].trigger('click')
      await s.boxes()[1].trigger('click')
    }
    // Faked before the press, so that the pause starts on the fake clock and can be skipped by
    // advancing 2000 ms.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await s.press('提交')
    expect(s.sent(api(family, 'add'))).toEqual([sent])
    expect(s.p.dialogs.toasts.at(-1)).toMatchObject({ title: '操作成功', icon: 'success' })
    expect(s.p.storage.get('pageDataChange')).toBe(1)
    await vi.advanceTimersByTimeAsync(2000)
    vi.useRealTimers()
    await ready(s.p)
    expect(stackPaths(s.p)).toEqual([`/pages/${folder[family]}/index`])
  })

  it('editing without touching the boxes sends the loaded rights; unticking them all is refused', async () => {
    // The detail gives the rights as an array, [1, 3], and the update sends them as the text
    // "1,3".
    const s = await open('agent', 'add?id=7', { [api('agent', 'detail')]: answer.ok(aSubAccount()), [api('agent', 'update')]: answer.ok() })
    expect(s.title()).toBe('编辑子账号')
    expect(s.ticked()).toEqual(['管理服务商', '管理需求'])
    await s.tap('提交')
    expect(s.sent(api('agent', 'update'))).toEqual([{ id: 7, realName: '李四', loginPhone: '13900000007', agentRights: '1,3' }])

    const t = await open('agent', 'add?id=7', { [api('agent', 'detail')]: answer.ok(aSubAccount()), [api('agent', 'update')]: answer.ok() })
    // The ticked boxes are collected before the first click, so unticking one does not change the
    // list being walked.
    for (const box of t.boxes().filter((b) => b.find('.van-checkbox__icon--checked').exists())) await box.trigger('click')
    await t.tap('提交')
    expect(t.toasts()).toEqual(['请选择子账号权限'])
    expect(t.calls(api('agent', 'update'))).toEqual([])
  })

  it('keeps what was typed and ticked before the record came, and fills only the rest from it', async () => {
    // The no-op is just a starting value. The Promise constructor runs its callback at once, so
    // `release` is the real resolver before the screen opens, and the test decides when the detail
    // arrives.
    let release: (a: HttpAnswer) => void = () => undefined
    const held = new Promise<HttpAnswer>((r) => (release = r))
    const s = await open('agent', 'add?id=7', { [api('agent', 'detail')]: () => held, [api('agent', 'update')]: answer.ok() })
    await s.top().find('input[placeholder="请输入姓名,不超过10个字"]').setValue('王五')
    await s.boxes()[3].trigger('click')
    // The name and the rights were touched and the phone was not, so the record supplies only the
    // phone. The rights count as one field: the result is "4", not "1,3,4".
    release(ok(aSubAccount()))
    await settle()
    expect(s.top().find<HTMLInputElement>('input[placeholder="请输入姓名,不超过10个字"]').element.value).toBe('王五')
    expect(s.top().find<HTMLInputElement>('input[placeholder="请输入登录手机号"]').element.value).toBe('13900000007')
    expect(s.ticked()).toEqual(['管理报备'])
    await s.tap('提交')
    expect(s.sent(api('agent', 'update'))).toEqual([{ id: 7, realName: '王五', loginPhone: '13900000007', agentRights: '4' }])
  })

  it('keeps "提交" off until the record came, and after a failed detail it still updates that record, never adds', async () => {
    let release: (a: HttpAnswer) => void = () => undefined
    const held = new Promise<HttpAnswer>((r) => (release = r))
    const s = await open('servicer', 'add?id=7', { [api('servicer', 'detail')]: () => held, [api('servicer', 'update')]: answer.ok() })
    expect(s.submitDisabled()).toBe(true)
    await s.fill('李四', '13900000007')
    // The fields are filled, so it is the pending record alone that holds the update back.
    await s.tap('提交')
    expect(s.calls(api('servicer', 'update'))).toEqual([])
    release(ok(aSubAccount({ agentRightArr: undefined })))
    await settle()
    expect(s.submitDisabled()).toBe(false)

    // Here the detail is refused. Even with both fields filled the button stays off, and no new
    // account is added in place of record 7.
    const f = await open('servicer', 'add?id=7', { [api('servicer', 'detail')]: answer.refuse('记录不存在或无权访问'), [api('servicer', 'update')]: answer.ok() })
    await f.fill('李四', '13900000007')
    expect(f.submitDisabled()).toBe(true)
    await f.tap('提交')
    expect(f.calls(api('servicer', 'add'))).toEqual([])
  })
})

describe('the sub-account detail', () => {
  // A valid account has to be made invalid before "删除" is offered.
  it.each([
    [1, ['置无效', '修改']],
    [0, ['删除', '置有效', '修改']],
  ] as const)('status %i offers %j', async (status, buttons) => {
    const s = await open('agent', 'detail?id=7', { [api('agent', 'detail')]: answer.ok(aSubAccount({ status })) })
    expect(s.buttons()).toEqual(buttons)
    expect(s.top().findAll('.detail-cell').map((c) => c.text())).toEqual(['姓名李四', '登录手机号13900000007', '权限管理服务商管理需求'])
  })

  // The status sent is the one wanted, not the current one: "置无效" starts from 1 and sends 0. For
  // "删除" the id goes out as text, for the other two as a number.
  it.each([
    ['置无效', 1, 'setValidOrInvalid', '您确定要进行【置无效】操作吗？', { userId: 7, status: 0 }, '操作成功'],
    ['置有效', 0, 'setValidOrInvalid', '您确定要进行【置有效】操作吗？', { userId: 7, status: 1 }, '操作成功'],
    ['删除', 0, 'delete', '您确定要进行【删除】操作吗？', { userId: '7' }, '删除成功'],
  ] as const)('"%s" asks first, then sends, tells the list and reloads or goes back', async (button, status, call, question, sent, done) => {
    const family = 'servicer'
    const routes = { [api(family, 'detail')]: answer.ok(aSubAccount({ status })), [api(family, call)]: answer.ok(), [api(family, 'list')]: answer.ok({ records: [], total: 0 }) }
    const s = await open(family, 'detail?id=7', routes, `/pages/${folder[family]}/index`)
    // The confirmation is queued before the press, because the question is asked during it.
    s.p.dialogs.answerNextModal('confirm')
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await s.press(button)
    expect(s.p.dialogs.modals).toEqual([{ title: '提示', content: question }])
    expect(s.sent(api(family, call))).toEqual([sent])
    expect(s.p.dialogs.toasts.at(-1)).toMatchObject({ title: done, icon: 'success' })
    await vi.advanceTimersByTimeAsync(2000)
    vi.useRealTimers()
    await ready(s.p)
    // A deletion leaves just the list on the stack. A status change stays on the detail, whose
    // call is then counted twice: once on opening and once for the reload.
    if (call === 'delete') expect(stackPaths(s.p)).toEqual([`/pages/${folder[family]}/index`])
    else expect(s.calls(api(family, 'detail'))).toHaveLength(2)
  })

  it('shown again after the form changed it, loads the record afresh and leaves the flag for the list', async () => {
    let record = aSubAccount()
    // The route is a function, so it reads `record` at every call, and reassigning the variable
    // changes the next answer.
    const s = await open('agent', 'detail?id=7', { [api('agent', 'detail')]: () => ok(record) })
    await s.tap('修改')
    record = aSubAccount({ agentRightArr: [2] })
    // Stands in for a successful save: the flag is set by hand and the form is left without
    // submitting.
    s.p.storage.set('pageDataChange', 1)
    s.p.router.back(1)
    await ready(s.p)
    await vi.waitFor(() => expect(s.top().findAll('.detail-cell').at(-1)!.text()).toBe('权限管理经纪人'), { timeout: 20000 })
    // The detail must not clear the flag, or the list beneath would not learn of the change.
    expect(s.p.storage.get('pageDataChange')).toBe(1)
  })
})

describe('the sub-account list', () => {
  it('lists each account once over two pages, with its tag, and the tabs and search set the filters', async () => {
    // Twelve accounts with the phones 13900000001 to 13900000012. Odd ids are valid and even ids
    // invalid, so neighbouring rows carry different tags.
    const rows = Array.from({ length: 12 }, (_, i) => aSubAccount({ id: i + 1, loginPhone: `1390000${String(i + 1).padStart(4, '0')}`, status: i % 2 === 0 ? 1 : 0 }))
    // Pages of ten: current 1 gives rows 1 to 10 and current 2 gives rows 11 and 12. The total of
    // 12 lets the list know when it has them all.
    const page: Route = (_req, q) => ok({ records: rows.slice((Number(q.current) - 1) * 10, Number(q.current) * 10), total: rows.length })
    const s = await open('agent', 'index', { [api('agent', 'list')]: page })
    const shown = () => s.top().findAll('.sub-list__item').length
    // Each reach-bottom comes once the page before it is drawn: one sent while a page is still on its way is
    // ignored by design, which under load would leave the second page unasked.
    await vi.waitFor(() => expect(shown()).toBe(10), { timeout: 20000 })
    s.p.router.reachedBottom(s.p.router.top()!)
    await vi.waitFor(() => expect(shown()).toBe(12), { timeout: 20000 })
    // Reaching the bottom once more, with all twelve shown, must not add or repeat a row.
    s.p.router.reachedBottom(s.p.router.top()!)
    await settle()
    await vi.waitFor(() => {
      const items = s.top().findAll('.sub-list__item').map((i) => i.text())
      expect(items).toEqual(rows.map((r) => `${r.loginPhone}${r.status === 1 ? '有效' : '无效'}`))
    }, { timeout: 20000 })
    expect(s.buttons()).toContain('添加子账户')

    await s.top().findAll('.van-tab')[2].trigger('click')
    await settle()
    const search = () => s.top().find('.van-search input[placeholder="登录手机号"]')
    await vi.waitFor(() => expect(search().exists()).toBe(true), { timeout: 20000 })
    await search().setValue('0003')
    await s.top().find('.member-search__action').trigger('click')
    await settle()
    // The third tab gives status "0", the search adds the phone, and the paging starts again at
    // page 1 although two pages had been loaded.
    await vi.waitFor(() => expect(s.sent(api('agent', 'list')).at(-1)).toEqual({ status: '0', loginPhone: '0003', current: '1', limit: '10' }), { timeout: 20000 })
  })

  it("a sub-account's list shows the server's refusal", async () => {
    const s = await open('agent', 'index', { [api('agent', 'list')]: answer.refuse('子账号无权使用该功能，请使用主账号操作') })
    // The refusal panel is its own chunk: under load it may be drawn a while after the answer.
    await vi.waitFor(() => expect(s.text()).toContain('子账号无权使用该功能，请使用主账号操作'), { timeout: 20000 })
    // The refusal takes the place of the whole list, the add button included.
    expect(s.buttons()).not.toContain('添加子账户')
  })
})
