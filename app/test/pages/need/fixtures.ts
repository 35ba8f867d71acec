// Small builders and a scripted server for the demand screens' tests.
import type { HttpAnswer, HttpRequest } from '@quorvale/platform'
import type { DemandRecord } from '@quorvale/contract'
import type { MountedApp, TestPlatform } from '@quorvale/platform/testing'
import { endpoint, envelope, mountFrame, ok, ready, startPlatform } from '../../support'

/**
 * Writes the setting as JSON text, the form in which a demand record carries it: one slot 09:00 to
 * 12:00 becomes count 3, interval 30 and a time list with one start/end object.
 */
export const settingText = (slots: Array<[string, string]>, count = 3, interval = 30) =>
  JSON.stringify({ count, interval, time: slots.map(([start, end]) => ({ start, end })) })

/**
 * Builds a complete record on every call, so a test names only the fields it cares about. The
 * given fields are spread last and win over the defaults; a field passed explicitly as undefined
 * also overwrites its default.
 */
export function aDemand(fields: Partial<DemandRecord> = {}): DemandRecord {
  return {
    id: 7,
    demandCode: 'XQ0007',
    residenceName: '翠湖花园',
    residenceAddress: '',
    houseAddress: '3栋2单元501',
    houseTypeId: 2,
    houseTypeName: '三室两厅',
    houseArea: 120,
    houseStyleId: 1,
    houseStyleName: '现代简约',
    houseBudget: 20,
    houseDetails: '',
    ownerName: '王女士',
    ownerPhone: '13900000001',
    ownerPhoneSetting: settingText([['09:00', '12:00'], ['14:00', '18:00']]),
    brokerId: 3,
    brokerName: '李经纪',
    isHasParent: 0,
    parentBrokerType: 0,
    verifyStatus: 0,
    verifyStatusName: '待提交',
    verifyAudioUrl: '',
    unpassedReason: '',
    price: '',
    limitSellNum: '',
    agentCommissionRate: '',
    parentBrokerCommissionRate: '',
    marketLevel: '',
    marketLevelName: '',
    soldNum: 0,
    isSoldOut: 0,
    isPrimaryReport: 0,
    isSignedReport: 0,
    createTime: '2024-05-01 10:00:00',
    publishTime: '',
    checkTime: '',
    shelfStartTime: '',
    soldOutTime: '',
    primaryReportTime: '',
    signedReportTime: '',
    ...fields,
  }
}

export type Route = (req: HttpRequest, query: Record<string, string>) => HttpAnswer | Promise<HttpAnswer>

/**
 * Storage contents for a signed-in user of each role, passed to openScreen. The agentSub entry
 * differs from agent only in isMain being 0.
 */
export const signedIn = {
  broker: { 'decoration-token': 't', userRole: 3, userInfo: { isMain: 1 }, brokerInfo: { id: 3, status: 1, statusName: '有效' } },
  agent: { 'decoration-token': 't', userRole: 1, userInfo: { isMain: 1 }, agentInfo: { status: 1 } },
  agentSub: { 'decoration-token': 't', userRole: 1, userInfo: { isMain: 0 }, agentInfo: { status: 1 } },
  servicer: { 'decoration-token': 't', userRole: 2, userInfo: { isMain: 1 }, servicerInfo: { status: 1 } },
}

/** Opens a screen with the given storage on a server that answers by endpoint path; any other path fails the test. */
export async function openScreen(url: string, storage: Record<string, unknown>, server: Record<string, Route>) {
  const p = startPlatform({ startUrl: url, storage })
  // The handler is installed before the app is mounted, because the start screen may send its
  // first request while mounting.
  p.network.handle((req) => {
    const { path, query } = endpoint(req)
    const route = server[path]
    if (!route) throw new Error(`unscripted ${path}`)
    return route(req, query)
  })
  const app = await mountFrame(p)
  return { p, app, ...screenHelpers(p, app) }
}

export function screenHelpers(p: TestPlatform, app: MountedApp) {
  // Looked up again on every call, so after a navigation the helpers read and press on the page
  // that is now on top, not on the one the test opened.
  const top = () => app.topPage()
  const buttons = () => top().findAll('.van-button').map((b) => b.text())
  return {
    top,
    text: () => top().text(),
    title: () => top().find('.qv-bar__title').text(),
    buttons,
    // Presses the first button of the top page whose text equals the label exactly. A missing
    // label throws with the labels that are there, so a failed step shows what the screen offered
    // instead.
    tap: async (label: string) => {
      const found = top().findAll('.van-button').find((b) => b.text() === label)
      if (!found) throw new Error(`no button ${label} among ${buttons().join(', ')}`)
      await found.trigger('click')
      await ready(p)
    },
    // Filters the recorded requests by exact path, leaving the query out of the comparison; the
    // result keeps the order in which they were sent.
    calls: (path: string) => p.network.requests.filter((r) => endpoint(r).path === path),
    toasts: () => p.dialogs.toasts.map((t) => t.title),
  }
}

/**
 * Makes routes that give the same reply whatever the request. A refusal is an envelope with code
 * '1' and the message, and further fields such as goSetting: 1 sit beside the message.
 */
export const answer = {
  ok: (data: unknown = null): Route => () => ok(data),
  refuse: (msg: string, fields: Record<string, unknown> = {}): Route => () => envelope('1', { msg, ...fields }),
}
