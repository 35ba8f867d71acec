/*
 * Exercises the personal centre: what each role, account kind and status gets to see, where its
 * links lead, signing out, and changing the avatar. `serve` turns a `Scene` into the three answers
 * the page loads, and `openHub` mounts the page signed in under that role and returns readers for
 * its figures, links, menu and requests. The avatar tests mostly emit the cropper's event
 * themselves instead of going through the cropping page. Tests with a pause fake the timeouts
 * after the page has loaded and advance them by hand.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { TestPlatform } from '@quorvale/platform/testing'
import { endpoint, envelope, mountFrame, ok, ready, signedInStorage, stackPaths, startPlatform, tapText } from '../../support'
import { endpoints } from '@quorvale/contract'

/**
 * Each amount is different, so a figure shown under the wrong label fails the comparison.
 */
const summary = {
  fromBrokerCommission: '1.00',
  partnerCommission: '2.00',
  totalIncome: '3.00',
  totalWithdraw: '4.00',
  balanceMoney: '5.00',
  demandIncome: '6.00',
  commissionIncome: '7.00',
  balancePoint: 8,
}
const types = { 1: 'agent', 2: 'servicer', 3: 'broker' } as const
const names = { 1: { agentName: '城东代理' }, 2: { servicerName: '好家装饰' }, 3: { brokerName: '李四' } }

/**
 * The flags can be numbers or text, so that a test can send either form. Fields left out are
 * filled in by `serve`: main account, no partner, status 1, no avatar.
 */
interface Scene {
  role: 1 | 2 | 3
  isMain?: 0 | 1 | '0' | '1'
  isPartner?: 0 | 1 | '0' | '1'
  status?: number
  headImgUrl?: string
}

function serve(p: TestPlatform, s: Scene): void {
  const t = types[s.role]
  const user = { id: 1, loginPhone: '13800000009', headImgUrl: s.headImgUrl ?? '', isMain: s.isMain ?? 1, password: 'x', userRole: s.role }
  // The status name follows the code: '待审核' for 0 and '有效' for anything else, including a scene
  // that gives no status.
  const record = { ...names[s.role], isPartner: s.isPartner ?? 0, status: s.status ?? 1, statusName: s.status === 0 ? '待审核' : '有效' }
  const answers: Record<string, unknown> = {
    [endpoints.roleAccount[t].url]: summary,
    [endpoints.roleUserInfo[t].url]: user,
    [endpoints.roleRecord[t].url]: record,
  }
  p.network.handle((req) => {
    const path = endpoint(req).path
    // Looked up by key and not by value, so only paths outside the table fall back to a success
    // with null.
    return path in answers ? ok(answers[path]) : ok(null)
  })
}

async function openHub(s: Scene) {
  const p = startPlatform({ storage: signedInStorage(s.role), startUrl: '/pages/personal/index' })
  serve(p, s)
  const app = await mountFrame(p)
  await ready(p)
  // Taken once, after loading, so the readers below stay tied to the hub page even when another
  // page is opened over it. Tests that need the current page ask `app.topPage()` again.
  const page = app.topPage()
  return {
    p,
    app,
    figures: () => page.findAll('.personal__figure').map((f) => [f.find('.personal__label').text(), f.find('.personal__value').text()]),
    links: () => page.findAll('.personal__link').map((l) => l.text()),
    menu: () => page.findAll('.personal__menu .van-cell__title').map((c) => c.text()),
    calls: () => p.network.requests.map((r) => [r.method, endpoint(r).path]),
  }
}

afterEach(() => vi.useRealTimers())

const money = [['总收益', '3.00'], ['已提现金额', '4.00'], ['账户余额', '5.00']]
const moneyLinks = ['收益明细>>', '提现记录>>', '去提现>>']

describe('the personal centre', () => {
  // The rows differ from one another in few fields. A sub-account loses its links, "个人资料" and
  // "子账户管理"; an account that is not valid keeps its menu but loses the money links. The partner
  // flag adds two figures in front. With the codes as text, '1' has to give the same screen as 1.
  it.each([
    ['agent main', { role: 1 }, money, moneyLinks, ['个人资料', '推广中心', '市场运营设置', '子账户管理', '账户设置', '关于平台']],
    ['agent partner', { role: 1, isPartner: 1 }, [['代理商佣金收益', '1.00'], ['合伙人提成收益', '2.00'], ...money], moneyLinks, ['个人资料', '推广中心', '市场运营设置', '子账户管理', '账户设置', '关于平台']],
    ['agent partner, codes as text', { role: 1, isMain: '1', isPartner: '1' }, [['代理商佣金收益', '1.00'], ['合伙人提成收益', '2.00'], ...money], moneyLinks, ['个人资料', '推广中心', '市场运营设置', '子账户管理', '账户设置', '关于平台']],
    ['agent sub-account', { role: 1, isMain: 0 }, money, [], ['推广中心', '市场运营设置', '账户设置', '关于平台']],
    ['agent not valid', { role: 1, status: 0 }, money, [], ['个人资料', '推广中心', '市场运营设置', '子账户管理', '账户设置', '关于平台']],
    ['servicer main', { role: 2 }, [['可用积分', '8']], ['积分明细>>'], ['个人资料', '市场权限', '子账户管理', '账户设置', '关于平台']],
    ['servicer sub-account', { role: 2, isMain: 0 }, [['可用积分', '8']], [], ['市场权限', '账户设置', '关于平台']],
    ['broker main', { role: 3 }, [['需求收益', '6.00'], ['佣金收益', '7.00'], ...money], moneyLinks, ['个人资料', '推广中心', '账户设置', '关于平台']],
    ['broker not valid', { role: 3, status: 0 }, [['需求收益', '6.00'], ['佣金收益', '7.00'], ...money], [], ['个人资料', '推广中心', '账户设置', '关于平台']],
  ] as [string, Scene, string[][], string[], string[]][])('%s: figures, links and menu rows', async (_, scene, figures, links, menu) => {
    const hub = await openHub(scene)
    expect(hub.figures()).toEqual(figures)
    expect(hub.links()).toEqual(links)
    expect(hub.menu()).toEqual(menu)
  })

  it.each([
    [{ role: 1, isPartner: 1 } as Scene, '13800000009主账号', 'Quorvale代理商—城东代理合伙人'],
    [{ role: 2, isMain: 0, status: 0 } as Scene, '13800000009子账号', 'Quorvale服务商—好家装饰待审核'],
    [{ role: 3 } as Scene, '13800000009主账号', 'Quorvale经纪人—李四'],
  ])('heads the screen with the phone, its account tag and the role line (%o)', async (scene, phone, line) => {
    const hub = await openHub(scene)
    // The phone and its tag, like the name and its tags, are separate pieces of text, so
    // whitespace is removed before comparing the joined line.
    expect(hub.app.topPage().find('.personal__phone').text().replace(/\s/g, '')).toBe(phone)
    expect(hub.app.topPage().find('.personal__name').text().replace(/\s/g, '')).toBe(line)
    // The danger tag marks the pending status only. The partner scene has "合伙人" in its line as
    // well, yet expects no danger tag.
    expect(hub.app.topPage().findAll('.personal__name .van-tag--danger').map((t) => t.text())).toEqual(scene.status === 0 ? ['待审核'] : [])
  })

  it('asks for the summary and both records on every show, storing the records', async () => {
    const hub = await openHub({ role: 3 })
    const three = [
      ['POST', endpoints.roleAccount.broker.url],
      ['POST', endpoints.roleUserInfo.broker.url],
      ['POST', endpoints.curBrokerInfo.url],
    ]
    expect(hub.calls()).toEqual(three)
    expect(hub.p.storage.get('userInfo')).toMatchObject({ loginPhone: '13800000009' })
    expect(hub.p.storage.get('brokerInfo')).toMatchObject({ brokerName: '李四' })
    await hub.p.router.open('/pages/about/index')
    await ready(hub.p)
    hub.p.router.back(1)
    await ready(hub.p)
    // Filtering by prefix leaves out requests made by other pages. The three hub requests must
    // then appear twice in the same order: on first opening and on coming back.
    expect(hub.calls().filter(([, path]) => path.startsWith('app/decoration/broker/info/'))).toEqual([...three, ...three])
  })

  it.each([
    ['收益明细>>', '/pages/personal/accountRecords'],
    ['提现记录>>', '/pages/personal/withdrawRecords'],
    ['去提现>>', '/pages/personal/withdraw'],
  ])('opens "%s" at its full route', async (text, route) => {
    const hub = await openHub({ role: 1 })
    await tapText(hub.app.topPage(), '.personal__link', text)
    await ready(hub.p)
    expect(stackPaths(hub.p)).toEqual(['/pages/personal/index', route])
  })

  // The same row text can lead to different pages: "子账户管理" opens the agent's page for role 1 and
  // the servicer's page for role 2.
  it.each([
    [1, '子账户管理', '/pages/agentChildAccount/index'],
    [2, '子账户管理', '/pages/serviceChildAccount/index'],
    [3, '推广中心', '/pages/personal/brokerQrocde'],
    [1, '个人资料', '/pages/personal/personalData'],
  ] as const)('opens the menu row of role %s "%s" at %s', async (role, text, route) => {
    const hub = await openHub({ role })
    await tapText(hub.app.topPage(), '.van-cell__title', text)
    await ready(hub.p)
    expect(stackPaths(hub.p)).toEqual(['/pages/personal/index', route])
  })

  it('shows the default avatar until the user has one', async () => {
    const own = await openHub({ role: 1, headImgUrl: 'http://x.test/files/a.png' })
    expect(own.app.topPage().find('.personal__avatar').attributes('src')).toBe('http://x.test/files/a.png')
    const none = await openHub({ role: 1 })
    expect(none.app.topPage().find('.personal__avatar').attributes('src')).not.toBe('')
  })

  it('signs out: sends logout with the token, clears storage, says so and relaunches on login 2000 ms later', async () => {
    const hub = await openHub({ role: 1 })
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await tapText(hub.app.topPage(), 'button', '退出登录')
    // The request still carries the token although storage is already empty when it is checked
    // below, so the token has to be read before the clearing.
    const sent = hub.p.network.requests.at(-1)
    expect([endpoint(sent!).path, sent!.header?.token]).toEqual([endpoints.logout.url, 'tk'])
    expect(hub.p.storage.get('decoration-token')).toBe('')
    expect(hub.p.storage.get('userInfo')).toBe('')
    expect(hub.p.dialogs.toasts.at(-1)).toMatchObject({ title: '退出登录成功', icon: 'success' })
    // The hub stays in place during the pause, so the toast can be seen. Afterwards the stack
    // holds the login page alone, which leaves nothing to go back to.
    expect(stackPaths(hub.p)).toEqual(['/pages/personal/index'])
    await vi.advanceTimersByTimeAsync(2000)
    vi.useRealTimers()
    await ready(hub.p)
    expect(stackPaths(hub.p)).toEqual(['/pages/login/login'])
  })

  it('signs out even when the logout call gets no answer, with no toast of its own', async () => {
    const hub = await openHub({ role: 2 })
    // Replaced only after the hub has loaded, so the logout call is the one left without an
    // answer.
    hub.p.network.handle(() => 'no-answer')
    await tapText(hub.app.topPage(), 'button', '退出登录')
    expect(hub.p.storage.get('decoration-token')).toBe('')
    // The whole list is compared: the failed call must not add an error message next to the
    // success toast.
    expect(hub.p.dialogs.toasts.map((t) => t.title)).toEqual(['退出登录成功'])
  })
})

describe('the avatar change', () => {
  it('opens the cropper with its sizes', async () => {
    const hub = await openHub({ role: 1 })
    await hub.app.topPage().find('.personal__avatar').trigger('click')
    await ready(hub.p)
    expect(hub.p.router.top()?.url).toBe('/pages/avatarCropper/avatarCropper?destWidth=300&rectWidth=300&fileType=jpg')
  })

  it('backing out of the cropper hands nothing back', async () => {
    const hub = await openHub({ role: 1 })
    // An upload would succeed here and be recorded, so the empty upload list means that cancelling
    // emitted no picture.
    hub.p.network.handleUpload(() => ({ statusCode: 200, data: JSON.stringify({ code: 0, url: 'http://x.test/files/new.jpg' }) }))
    await hub.app.topPage().find('.personal__avatar').trigger('click')
    await ready(hub.p)
    await tapText(hub.app.topPage(), 'button', '取消')
    await ready(hub.p)
    expect(stackPaths(hub.p)).toEqual(['/pages/personal/index'])
    expect(hub.p.network.uploads).toEqual([])
  })

  it('uploads the cropped picture under "上传中...", sets it, says so and asks for both records 2000 ms later', async () => {
    const hub = await openHub({ role: 2 })
    hub.p.network.handleUpload(() => ({ statusCode: 200, data: JSON.stringify({ code: 0, url: 'http://x.test/files/new.jpg' }) }))
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const before = hub.calls().length
    // Stands in for the cropper handing back its picture, so the page stack does not change during
    // this test.
    hub.p.events.emit('avatarCropped', 'blob:cropped#avatar.jpg')
    await vi.advanceTimersByTimeAsync(0)
    expect(hub.p.network.uploads.map((u) => [u.filePath, u.name, u.formData])).toEqual([['blob:cropped#avatar.jpg', 'file', { token: 'tk', accept: 'picture' }]])
    expect(hub.p.dialogs.loadingLog).toContainEqual({ show: '上传中...', mask: true })
    // The last request so far has to be the one that sets the avatar, and it uses the url returned
    // by the upload, not the local blob path.
    const set = hub.p.network.requests.at(-1)!
    expect([endpoint(set).path, set.data]).toEqual([endpoints.roleSetAvatar.servicer.url, { nickname: '', headImgUrl: 'http://x.test/files/new.jpg' }])
    expect(hub.p.dialogs.toasts.at(-1)).toMatchObject({ title: '头像更改成功', icon: 'success' })
    // Pins the pause to the millisecond. At 1999 ms only the avatar call has been added (`before +
    // 1`); one more millisecond brings the two record requests. The account summary is not asked
    // for again.
    await vi.advanceTimersByTimeAsync(1999)
    expect(hub.calls().length).toBe(before + 1)
    await vi.advanceTimersByTimeAsync(1)
    expect(hub.calls().slice(before + 1).map(([, path]) => path)).toEqual([
      endpoints.roleUserInfo.servicer.url,
      endpoints.curServicerInfo.url,
    ])
  })

  // Without an answer the page has to use its own text; with a refusal it shows the server's. The
  // refusal comes with HTTP status 200, so the `code` in the body has to be checked, not just the
  // status.
  it.each([
    ['no answer', () => 'no-answer' as const, '图片上传失败'],
    ['a refusal', () => ({ statusCode: 200, data: JSON.stringify({ code: 1, msg: '文件类型不支持' }) }), '文件类型不支持'],
  ])('after %s says why and sets nothing', async (_, answer, toast) => {
    const hub = await openHub({ role: 1 })
    hub.p.network.handleUpload(answer)
    const before = hub.calls().length
    hub.p.events.emit('avatarCropped', 'blob:cropped#avatar.jpg')
    await ready(hub.p)
    expect(hub.calls().length).toBe(before)
    expect(hub.p.dialogs.toasts.at(-1)).toMatchObject({ title: toast })
  })

  it('shows a refused avatar call its own message', async () => {
    const hub = await openHub({ role: 3 })
    hub.p.network.handleUpload(() => ({ statusCode: 200, data: JSON.stringify({ code: 0, url: 'http://x.test/files/new.jpg' }) }))
    // Set after the hub has loaded: the upload succeeds and the following avatar call is refused.
    // The single toast shows that no success message was given as well.
    hub.p.network.handle(() => envelope('1', { msg: '图片地址无效，请重新上传' }))
    hub.p.events.emit('avatarCropped', 'blob:cropped#avatar.jpg')
    await ready(hub.p)
    expect(hub.p.dialogs.toasts.map((t) => t.title)).toEqual(['图片地址无效，请重新上传'])
  })

  it('stops listening once the screen is gone', async () => {
    const hub = await openHub({ role: 1 })
    hub.p.network.handleUpload(() => ({ statusCode: 200, data: JSON.stringify({ code: 0, url: 'http://x.test/files/new.jpg' }) }))
    // A relaunch takes the hub off the stack, unlike opening a page over it. A listener that
    // outlived the page would still start an upload for the event below.
    await hub.p.router.relaunch('/pages/about/index')
    await ready(hub.p)
    hub.p.events.emit('avatarCropped', 'blob:cropped#avatar.jpg')
    await ready(hub.p)
    expect(hub.p.network.uploads).toEqual([])
  })
})
