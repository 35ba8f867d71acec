/*
 * Renders one broker's detail page for two kinds of viewer, an agent and a broker looking at a
 * friend, each with its own endpoint, title and buttons. The cases then vary the record, by upper
 * broker and by status, and check which rows, times, figures and footer moves appear. Navigation
 * is checked by following the buttons and reading the path and query of the screen on top.
 */
import { describe, expect, it } from 'vitest'
import { endpoints, MemberStatus } from '@quorvale/contract'
import { ready } from '../../support'
import { answer, openScreen, signedIn } from '../need/fixtures'
import { aBroker, detailRows } from './fixtures'

const AGENT_DETAIL = endpoints.agentBrokerDetail.url
const FRIEND_DETAIL = endpoints.brokerSonDetail.url

/**
 * The path says which detail endpoint answers with the record. The empty lists serve the screens
 * behind the buttons, for both roles, so following a button finds an answer there.
 */
const open = (storage: Record<string, unknown>, path: string, record = aBroker()) =>
  openScreen(`/pages/peopleManager/brokerDetail?brokerId=${record.id}`, storage, {
    [path]: answer.ok(record),
    [endpoints.agentDemandList.url]: answer.ok({ records: [], total: 0 }),
    [endpoints.brokerDemandList.url]: answer.ok({ records: [], total: 0 }),
    [endpoints.agentOrderList.url]: answer.ok({ records: [], total: 0 }),
    [endpoints.brokerOrderList.url]: answer.ok({ records: [], total: 0 }),
    [endpoints.agentBrokerList.url]: answer.ok({ records: [], total: 0 }),
  })

const buttons = (s: Awaited<ReturnType<typeof open>>) => s.top().findAll('.van-button').map((b) => b.text())

describe('broker detail', () => {
  // The same broker id 8 travels under different names: an agent's lists are filtered by brokerId,
  // a broker's by sonBrokerId.
  it.each([
    ['an agent', signedIn.agent, AGENT_DETAIL, '经纪人详情', true, ['查看需求', '查看订单', '查看好友（下级）经纪人', '置无效'],
      ['/pages/need/agentList', { brokerId: '8' }], ['/pages/order/agentOrderList', { brokerId: '8' }]],
    ['a broker looking at its friend', signedIn.broker, FRIEND_DETAIL, '好友详情', false, ['查看好友需求', '查看好友订单'],
      ['/pages/need/brokerList', { sonBrokerId: '8' }], ['/pages/order/brokerOrderList', { sonBrokerId: '8' }]],
  ])('%s: title, pictures, buttons and where they lead', async (_name, storage, path, title, pictures, shown, demands, orders) => {
    const s = await open(storage, path)
    expect(s.title()).toBe(title)
    expect(s.top().find('.member-pictures').exists()).toBe(pictures)
    expect(buttons(s)).toEqual(shown)
    // Pairs the first two buttons with their targets, so the table must keep the demand button
    // first and the order button second.
    for (const [button, [route, query]] of [[shown[0], demands], [shown[1], orders]] as const) {
      await s.tap(button)
      expect([s.p.router.top()?.path, s.p.router.top()?.query]).toEqual([route, query])
      // Going back puts the detail page on top again; the next tap looks for its button there.
      s.p.router.back(1)
      await ready(s.p)
    }
  })

  it.each([
    ['without an upper broker', aBroker(), false],
    ['with one', aBroker({ parentBrokerId: 3, parentBrokerName: '安家房产' }), true],
  ])('%s: the upper broker rows', async (_name, record, parent) => {
    const s = await open(signedIn.agent, AGENT_DETAIL, record)
    const labels = detailRows(s.top()).map(([label]) => label)
    // Both rows hang on the same condition, so the name and the commission appear or vanish
    // together.
    expect(labels.includes('上级经纪人')).toBe(parent)
    expect(labels.includes('给上级经纪人的佣金')).toBe(parent)
  })

  // A rejected broker has a review time but no moves, while an invalid one keeps its approval time
  // beside the time it was set invalid.
  it.each([
    ['pending', MemberStatus.Pending, ['审核'], ['注册时间']],
    ['rejected', MemberStatus.Rejected, [], ['注册时间', '审核时间']],
    ['invalid', MemberStatus.Invalid, ['置有效', '删除'], ['注册时间', '审核通过时间', '置无效的时间']],
    ['valid', MemberStatus.Valid, ['查看好友（下级）经纪人', '置无效'], ['注册时间', '审核通过时间']],
  ])('%s, for the agent: footer, times, and the figures only while valid', async (_name, status, footer, times) => {
    const s = await open(signedIn.agent, AGENT_DETAIL, aBroker({ status }))
    // Limited to the moves area, so "查看需求" and "查看订单", which sit outside it, are not in the
    // expected lists.
    expect(s.top().findAll('.member-moves .van-button').map((b) => b.text())).toEqual(footer)
    expect(s.top().findAll('.member-times .detail-cell__label').map((l) => l.text())).toEqual(times)
    expect(s.top().find('.member-detail__figures').exists()).toBe(status === MemberStatus.Valid)
  })

  it('the review dialog is the broker\'s', async () => {
    const s = await open(signedIn.agent, AGENT_DETAIL, aBroker({ status: MemberStatus.Pending }))
    await s.tap('审核')
    expect(s.top().find('.review-dialog__heading').text()).toBe('经纪人审核')
  })

  it('a broker sees no footer whatever its friend\'s status', async () => {
    // An invalid record makes the contrast clear, since an agent would be offered "置有效" and "删除"
    // for the same status.
    const s = await open(signedIn.broker, FRIEND_DETAIL, aBroker({ status: MemberStatus.Invalid }))
    expect(s.top().find('.member-moves').exists()).toBe(false)
    expect(s.calls(AGENT_DETAIL)).toEqual([])
  })
})
