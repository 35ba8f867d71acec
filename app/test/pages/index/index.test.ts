/*
 * Exercises the home page from stored session to rendered workbench. Each test seeds storage,
 * serves one record per role and mounts the app, then looks at the page stack, the stored values
 * and the requests made. The stored role decides which record is fetched, which tabs appear, and
 * whether the visitor is sent to login. The update-check flag and the first-password code live in
 * the same storage, so several tests follow how home changes them.
 */
import { describe, expect, it } from 'vitest'
import type { TestPlatform } from '@quorvale/platform/testing'
import { endpoint, mountFrame, ok, ready, stackPaths, startPlatform } from '../../support'
import { endpoints } from '@quorvale/contract'

/**
 * Keyed by endpoint path, so a request for the wrong role's record shows up as the wrong text. The
 * servicer has status 0, which the red tag test relies on.
 */
const records: Record<string, Record<string, unknown>> = {
  [endpoints.curAgentInfo.url]: { agentName: '城东代理', status: 1, statusName: '有效', isPartner: 1, province: '浙江省', city: '杭州市', district: '西湖区' },
  [endpoints.curServicerInfo.url]: { servicerName: '好家装饰', status: 0, statusName: '待审核', agentName: '城东代理' },
  [endpoints.curBrokerInfo.url]: { brokerName: '李四', status: 1, statusName: '有效', agentName: '城东代理' },
}

function serveRecords(p: TestPlatform): void {
  // Paths without a record still succeed, with null as data, so side requests such as the update
  // check do not fail a test.
  p.network.handle((req) => ok(records[endpoint(req).path] ?? null))
}

/**
 * A signed-in session whose update check has not yet run, hence the empty flag. The extra values
 * are spread last and can therefore override any default.
 */
const signedIn = (role: unknown, extra: Record<string, unknown> = {}) => ({
  'decoration-token': 'tk',
  userRole: role,
  userInfo: { id: 1, loginPhone: '13800000001', headImgUrl: '', isMain: 1, password: 'x' },
  hasCheckAppUpdate: '',
  ...extra,
})

async function openHome(storage: Record<string, unknown>) {
  const p = startPlatform({ storage })
  serveRecords(p)
  const app = await mountFrame(p)
  await ready(p)
  // The requests are filtered on each call, so the same function shows a growing count as the test
  // goes on.
  return { p, app, recordCalls: () => p.network.requests.filter((r) => r.url.includes('/info/cur')) }
}

describe('home', () => {
  it('without a stored role relaunches on login, which runs the launch\'s update check', async () => {
    const { p } = await openHome({ hasCheckAppUpdate: '' })
    expect(stackPaths(p)).toEqual(['/pages/login/login'])
    expect(p.storage.get('hasCheckAppUpdate')).toBe(1)
  })

  // Only 1, 2 and 3 appear as working roles in these tests. An unknown role must also drop the
  // token, or login would find it and relaunch on home.
  it.each([[4], ['x'], [0]])('treats the unknown role %s as signed out: storage cleared, login', async (role) => {
    const { p } = await openHome(signedIn(role, { setPwdCode: '' }))
    expect(stackPaths(p)).toEqual(['/pages/login/login'])
    expect(p.storage.get('decoration-token')).toBe('')
    expect(p.storage.get('userRole')).toBe('')
  })

  it('reloads the workbench on every show and runs the update check once per launch', async () => {
    const { p, app, recordCalls } = await openHome(signedIn(1))
    expect(recordCalls().map((r) => [r.method, endpoint(r).path])).toEqual([['GET', endpoints.curAgentInfo.url]])
    expect(app.topPage().text()).toContain('城东代理')
    expect(app.topPage().text()).toContain('合伙人')
    expect(p.storage.get('agentInfo')).toMatchObject({ agentName: '城东代理' })
    expect(p.storage.get('hasCheckAppUpdate')).toBe(1)

    // Leaving and coming back shows the same home page again without a relaunch. That second show
    // must fetch the record anew, giving 1 + 1 = 2 calls.
    await p.router.open('/pages/need/add')
    await ready(p)
    p.router.back(1)
    await ready(p)
    expect(recordCalls()).toHaveLength(2)
    expect(p.storage.get('hasCheckAppUpdate')).toBe(1)
  })

  it('shows a status other than active as a red tag', async () => {
    const { app } = await openHome(signedIn(2))
    expect(app.topPage().find('.van-tag--danger').text()).toBe('待审核')
  })

  // Only the agent has the 报备 tab, but 需求 stands at index 1 for all three roles, which lets one
  // tap serve every row.
  it.each([
    ['agent', 1, ['工作台', '需求', '订单', '报备', '个人中心'], '/pages/need/agentList'],
    ['servicer', 2, ['工作台', '需求', '订单', '个人中心'], '/pages/need/needMarket'],
    ['broker', 3, ['工作台', '需求', '订单', '个人中心'], '/pages/need/brokerList'],
  ])('the %s\'s tab bar marks home and relaunches on the tapped item', async (_name, role, texts, demands) => {
    const { p, app } = await openHome(signedIn(role))
    const items = app.topPage().findAll('.van-tabbar-item')
    expect(items.map((i) => i.text())).toEqual(texts)
    expect(app.topPage().find('.van-tabbar-item--active').text()).toBe('工作台')

    // The detour through another page proves that the tab bar still works after home has been
    // shown a second time.
    await p.router.open('/pages/need/add')
    await ready(p)
    p.router.back(1)
    await ready(p)
    await app.topPage().findAll('.van-tabbar-item')[1].trigger('click')
    await ready(p)
    // A single path in the stack shows a relaunch: home has been replaced, not covered.
    expect(stackPaths(p)).toEqual([demands])
    expect(app.topPage().find('.van-tabbar-item--active').text()).toBe('需求')
  })

  it('a tap on the current item relaunches home: the workbench reloads, no second update check', async () => {
    const { p, app, recordCalls } = await openHome(signedIn(3))
    await app.topPage().findAll('.van-tabbar-item')[0].trigger('click')
    await ready(p)
    expect(stackPaths(p)).toEqual(['/pages/index/index'])
    // The path is the same before and after, so only a new page id proves that home was really
    // opened again.
    expect(p.router.pages()[0].id).not.toBe(1)
    expect(recordCalls()).toHaveLength(2)
    expect(p.storage.get('hasCheckAppUpdate')).toBe(1)
  })

  // The expected leftover is empty in both rows because either answer removes the code from
  // storage; the rows differ only in the button pressed.
  it.each([
    ['"暂不设置" clears the code so the question is not asked again', 'cancel', ''],
    ['"去设置" hands it to the first-password dialog, which takes it out of storage', 'confirm', ''],
  ])('asks for a first password after an SMS login: %s', async (_name, choice, left) => {
    const p = startPlatform({ storage: signedIn(3, { setPwdCode: '1234' }) })
    serveRecords(p)
    // The answer is queued before mounting because home asks while it opens.
    p.dialogs.answerNextModal(choice as 'confirm' | 'cancel')
    await mountFrame(p)
    await ready(p)
    expect(p.dialogs.modals).toEqual([
      { title: '提示', content: '你还未设置登录密码，为了你的信息安全请尽快去设置，是否去设置？', confirmText: '去设置', cancelText: '暂不设置' },
    ])
    expect(p.storage.get('setPwdCode')).toBe(left)
  })
})
