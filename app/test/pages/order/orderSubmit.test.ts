/*
 * Opens the purchase screen of one demand against faked server answers and compares what is
 * rendered, requested and dialled. The helper fixes the demand id at 7 and varies the market
 * level, the demand's fields, the signed-in account and the owner phone answer. A table covers how
 * market, buying right, earlier purchase, sub-account and sold-out state combine into owner text,
 * notices and footer. Separate cases then follow the actions: buying, calling the owner, playing
 * the voice record, and a demand that is refused.
 */
import { describe, expect, it } from 'vitest'
import type { DemandRecord } from '@quorvale/contract'
import { answer, openScreen, signedIn } from '../need/fixtures'
import { ready, stackPaths } from '../../support'
import { aMarketDemand, DETAIL, OWNER_PHONE } from './fixtures'
import { endpoints } from '@quorvale/contract'

/**
 * The spread is shallow, so userInfo is replaced as a whole and holds nothing but isMain: 0. That
 * value is what brings up the "子账号无权购买" note in the cases below.
 */
const servicerSub = { ...signedIn.servicer, userInfo: { isMain: 0 } }

/**
 * The level goes into the URL only, while the answered demand is built from fields alone. A case
 * that needs the record itself to carry a market level has to pass marketLevel in fields.
 */
async function openPurchase(level: string, fields: Partial<Record<keyof DemandRecord, unknown>> = {}, storage: Record<string, unknown> = signedIn.servicer, phone = answer.ok('95013000111')) {
  const s = await openScreen(`/pages/order/orderSubmit?demandId=7&marketLevel=${level}`, storage, {
    [DETAIL]: answer.ok(aMarketDemand(fields)),
    [OWNER_PHONE]: phone,
  })
  const texts = (selector: string) => s.top().findAll(selector).map((e) => e.text())
  // Kept as a function so that each read looks the button up again in the current top screen
  // instead of holding on to an earlier element.
  const buy = () => s.top().find('.order-submit__buy')
  return {
    ...s,
    /** What the servicer reads in the owner section, the notes and the footer. */
    read: () => ({
      owner: s.top().find('.order-submit__owner .detail-cell').exists() ? s.top().find('.order-submit__owner .detail-cell').text() : texts('.order-submit__no-owner')[0],
      notice: texts('.order-submit__notice p'),
      footer: buy().exists() ? { notes: texts('.order-submit__note'), disabled: buy().attributes('disabled') !== undefined } : null,
    }),
  }
}

const buyingNotice = ['1.购买成功后你可在订单中联系业主;', '2.联系业主后请及时对订单作报备操作;']
const sharingLine1 = '1.共享市场中的所有需求信息，对于具有使用共享信息权限的服务商可免费联系业主;'
const sharingLine2 = '2.您当前还不具备使用共享信息的权限不可联系业主;'
const noRight = '您当前还不具备在一级市场购买需求的权限'

describe('purchase screen', () => {
  // A past purchase opens the owner's contact even when curUserIsBuy is 0, but it does not make
  // the button usable. The notes add up in a fixed order: no right, sub-account, already bought or
  // sold out. So a sub-account with curUserIsBuy 0 and curUserIsBought 1 reads three notes. Flags
  // may arrive as numbers or text, and '0' must count as unset although it is a truthy string.
  it.each([
    ['shared market, right held', 'sharing', {}, signedIn.servicer, { owner: '业主王女士拨打', notice: [sharingLine1], footer: null }],
    ['shared market, no right, not bought', 'sharing', { curUserIsBuy: 0 }, signedIn.servicer, { owner: '您当前还不具备联系业主的权限', notice: [sharingLine1, sharingLine2], footer: null }],
    ['shared market, bought before, no right now', 'sharing', { curUserIsBuy: 0, curUserIsBought: 1 }, signedIn.servicer, { owner: '业主王女士拨打', notice: [sharingLine1], footer: null }],
    ['first market, may buy', 'first', {}, signedIn.servicer, { owner: '购买后可见', notice: buyingNotice, footer: { notes: [], disabled: false } }],
    ['second market, bought', 'second', { curUserIsBought: 1 }, signedIn.servicer, { owner: '业主王女士拨打', notice: buyingNotice, footer: { notes: ['已购买无需重复购买'], disabled: true } }],
    ['second market, no right: the same note', 'second', { curUserIsBuy: 0 }, signedIn.servicer, { owner: '购买后可见', footer: { notes: [noRight], disabled: true } }],
    ['sub-account without the right, bought', 'first', { curUserIsBuy: 0, curUserIsBought: 1 }, servicerSub, { owner: '业主王女士拨打', footer: { notes: [noRight, '子账号无权购买', '已购买无需重复购买'], disabled: true } }],
    ['first market, sold out', 'first', { soldNum: 1, limitSellNum: 1, isSoldOut: 1 }, signedIn.servicer, { owner: '购买后可见', footer: { notes: ['该需求已售完'], disabled: true } }],
    ['sub-account, sold out as text', 'second', { soldNum: 4, limitSellNum: 4, isSoldOut: '1' }, servicerSub, { footer: { notes: ['子账号无权购买', '该需求已售完'], disabled: true } }],
    ['flags as text', 'first', { curUserIsBuy: '0', curUserIsBought: '1' }, signedIn.servicer, { owner: '业主王女士拨打', footer: { notes: [noRight, '已购买无需重复购买'], disabled: true } }],
  ])('%s', async (_name, level, fields, storage, shown) => {
    const s = await openPurchase(level, fields, storage)
    // A partial match lets rows leave out owner or notice when the case is not about them. Arrays
    // inside are still compared in full, so an extra or missing note fails the row.
    expect(s.read()).toMatchObject(shown)
    // The sharing rows have a null footer and are skipped here by the optional chaining. For a
    // disabled button, the page stack must still hold just this screen after the click.
    if (shown.footer?.disabled) {
      await s.top().find('.order-submit__buy').trigger('click')
      await ready(s.p)
      expect(stackPaths(s.p)).toEqual(['/pages/order/orderSubmit'])
    }
  })

  it('shows the house, price, sales and the basic rows of the demand it asked for', async () => {
    // The two overrides pull apart the handling of empty values: a budget of 0 keeps its row and
    // reads "未知", while a filled requirement adds a row of its own at the end.
    const s = await openPurchase('first', { houseDetails: '要地暖', houseBudget: 0 })
    expect(s.calls(DETAIL).map((r) => new URL(r.url).search)).toEqual(['?demandId=7&marketLevel=first'])
    expect(s.top().find('.order-submit__title').text()).toBe('申花郡2幢301')
    expect(s.top().findAll('.order-submit__label').map((l) => l.text())).toEqual(['三室两厅', '现代简约', '120平方米', '一级市场'])
    expect(s.top().find('.order-submit__price').text()).toBe('需求价格：70元')
    expect(s.top().find('.demand-progress__text').text()).toBe('1/4')
    const basic = s.top().findAll('.order-submit__basic .detail-cell').map((c) => c.text())
    // Label and value are adjacent elements, so their text joins without a separator: "小区" and
    // "申花郡" read as "小区申花郡".
    expect(basic).toEqual(['需求编码XQ0007', '小区申花郡', '房屋门牌号2幢301', '户型三室两厅', '面积120平方米', '装修风格现代简约', '装修预算未知', '装修要求要地暖'])
    expect(s.top().findAll('.order-submit__basic .detail-cell__value--highlight').map((v) => v.text())).toEqual(['XQ0007', '申花郡', '未知'])
    expect(s.top().find('.order-submit__review').text()).toContain('上市时间2026-05-04 09:30:00')
  })

  it('leaves out empty requirements', async () => {
    const s = await openPurchase('first', { houseDetails: '' })
    // Only the labels are collected, which shows that the whole row disappears and not just its
    // value.
    expect(s.top().findAll('.order-submit__basic .detail-cell__label').map((l) => l.text())).not.toContain('装修要求')
  })

  it('"购买" opens the pay screen for the demand and market on top', async () => {
    // This case calls openScreen directly because openPurchase takes no further routes, and an
    // answer for orderPointInfo is needed as well. The refusal there does not matter to the
    // assertion, which looks at the page stack alone.
    const s = await openScreen('/pages/order/orderSubmit?demandId=7&marketLevel=second', signedIn.servicer, {
      [DETAIL]: answer.ok(aMarketDemand({ marketLevel: 'second' })),
      [endpoints.orderPointInfo.url]: answer.refuse('稍后再试'),
    })
    await s.tap('购买')
    expect(s.p.router.pages().map((p) => p.url)).toEqual(['/pages/order/orderSubmit?demandId=7&marketLevel=second', '/pages/order/orderPay?demandId=7&marketLevel=second'])
  })

  it('"拨打" dials the privacy number of the demand\'s owner', async () => {
    // On the first market the owner stays hidden until purchase, so the bought flag is what puts
    // the "拨打" button on the screen.
    const s = await openPurchase('first', { curUserIsBought: 1 })
    await s.tap('拨打')
    // The owner phone is requested by demand id alone; the market level from the page URL is not
    // passed on.
    expect(s.calls(OWNER_PHONE).map((r) => new URL(r.url).search)).toEqual(['?demandId=7'])
    expect(s.p.phone.calls).toEqual(['95013000111'])
  })

  it('a refused owner call shows the server\'s reason in a modal', async () => {
    // The sharing market with the right held offers "拨打" without a purchase, so the call gets as
    // far as the server and its refusal can be seen.
    const s = await openPurchase('sharing', {}, signedIn.servicer, answer.refuse('今日联系次数已用完'))
    await s.tap('拨打')
    expect(s.p.dialogs.modals).toEqual([{ title: '提示', content: '今日联系次数已用完', showCancel: false }])
    expect(s.p.phone.calls).toEqual([])
  })

  it('plays the review\'s voice record and stops it when the screen closes', async () => {
    const s = await openPurchase('first')
    const player = s.p.audio.players[0]
    // The source is already set before any click, so the player is prepared with the screen and
    // the click merely starts it.
    expect(player.src).toBe('http://127.0.0.1:8080/files/voice.wav')
    await s.top().find('.voice-player').trigger('click')
    expect(player.log).toEqual(['play'])
    // Relaunching replaces the page stack, so the purchase screen is really closed and not just
    // covered by another page.
    await s.p.router.relaunch('/pages/order/orderPaySuccess')
    await ready(s.p)
    // Only the presence of "stop" is required, which leaves room for other entries in the log
    // after playing.
    expect(player.log).toContain('stop')
  })

  it('shows nothing while the demand has not come', async () => {
    // A refused detail request leaves the page without a demand: the root element is not rendered
    // at all, and the reason appears as a toast, unlike the modal used for a refused owner call.
    const s = await openScreen('/pages/order/orderSubmit?demandId=7&marketLevel=first', signedIn.servicer, { [DETAIL]: answer.refuse('该需求已下架') })
    expect(s.top().find('.order-submit').exists()).toBe(false)
    expect(s.toasts()).toEqual(['该需求已下架'])
  })
})
