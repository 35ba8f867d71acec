/*
 * Drives the page functions on a test platform whose four routes are stubs, and reads the page
 * stack or the recorded previews back. The navigation tests settle first, so the start page is
 * open before anything moves.
 */
import { describe, expect, it } from 'vitest'
import { gotoPage, openImg, pageBack } from '@/static/js/utils/page'
import { settle, stackPaths, startPlatform, stubRoutes } from '../../../support'

const routes = stubRoutes('/pages/index/index', '/pages/need/brokerList', '/pages/need/add', '/pages/personal/marketSetting')

describe('page functions', () => {
  it('gotoPage opens on top, resolving a route without a leading slash against the current folder', async () => {
    const p = startPlatform({ routes, startUrl: '/pages/need/brokerList' })
    await settle()
    await gotoPage('add?id=3')
    await gotoPage('../personal/marketSetting')
    expect(p.router.pages().map((page) => page.url)).toEqual(['/pages/need/brokerList', '/pages/need/add?id=3', '/pages/personal/marketSetting'])
  })

  it('gotoPage on a full stack ends on that route with a fresh stack', async () => {
    const p = startPlatform({ routes })
    await settle()
    // Nine pages over the start page make ten, the full stack of the title; the next page then
    // stands alone instead of on top.
    for (let i = 1; i < 10; i++) await gotoPage('/pages/need/brokerList')
    await gotoPage('/pages/need/add?id=7')
    expect(p.router.pages().map((page) => page.url)).toEqual(['/pages/need/add?id=7'])
  })

  it('pageBack goes back one screen, and to home when nothing is beneath', async () => {
    const p = startPlatform({ routes, startUrl: '/pages/need/brokerList' })
    await settle()
    await gotoPage('/pages/need/add')
    pageBack()
    expect(stackPaths(p)).toEqual(['/pages/need/brokerList'])
    // Nothing lies beneath the start page now, so this call opens home instead, and the stack is
    // read only once that has settled.
    pageBack()
    await settle()
    expect(stackPaths(p)).toEqual(['/pages/index/index'])
  })

  it('openImg previews the one picture', () => {
    const p = startPlatform({ routes })
    openImg('http://x/files/a.jpg')
    expect(p.media.previews).toEqual([{ urls: ['http://x/files/a.jpg'], current: 'http://x/files/a.jpg' }])
  })
})
