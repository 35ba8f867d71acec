/*
 * Checks that both buttons of the success screen restart the app on their target page, leaving
 * none of the purchase screens to go back to.
 */
import { describe, expect, it } from 'vitest'
import { mountFrame, ready, stackPaths, startPlatform, stubRoute } from '../../support'
import { routes } from '@/pages'

/**
 * Takes the real route from the app's table; the other pages are stubs, as just their paths matter
 * here.
 */
const success = routes.find((r) => r.path === '/pages/order/orderPaySuccess')!

describe('payment success screen', () => {
  it.each([
    ['返回首页', 'danger', '/pages/index/index'],
    ['个人中心', 'primary', '/pages/personal/index'],
  ])('"%s" (%s) starts the app afresh on %s', async (label, look, target) => {
    const p = startPlatform({
      routes: [stubRoute('/pages/index/index'), stubRoute('/pages/personal/index'), stubRoute('/pages/order/orderSubmit'), success],
      startUrl: '/pages/order/orderSubmit',
    })
    const app = await mountFrame(p)
    // Opened on top of the purchase screen, so the final stack of one path proves that both were
    // removed.
    await p.router.open('/pages/order/orderPaySuccess')
    await ready(p)
    expect(app.topPage().find('.pay-success__text').text()).toBe('支付成功')
    const button = app.topPage().findAll('.van-button').find((b) => b.text() === label)!
    expect(button.classes()).toContain(`van-button--${look}`)
    await button.trigger('click')
    await ready(p)
    expect(stackPaths(p)).toEqual([target])
  })
})
