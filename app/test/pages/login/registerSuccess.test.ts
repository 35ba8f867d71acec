/*
 * Checks what the install button on the register-success screen gives the system to open.
 * openSuccess sets one fixed answer for whatever the screen requests, mounts it, taps the button
 * and returns the platform, whose recorded requests and opened addresses the tests read. An empty
 * address or a refused answer must open nothing.
 */
import { describe, expect, it } from 'vitest'
import { endpoint, envelope, mountFrame, ok, ready, startPlatform } from '../../support'
import { endpoints } from '@quorvale/contract'

async function openSuccess(answer: ReturnType<typeof ok>) {
  const p = startPlatform({ startUrl: '/pages/login/registerSuccess', storage: { hasCheckAppUpdate: 1 } })
  p.network.handle(() => answer)
  const app = await mountFrame(p)
  const button = app.topPage().findAll('button').find((b) => b.text() === '安装Quorvale装修APP')
  if (!button) throw new Error('no install button')
  await button.trigger('click')
  await ready(p)
  return p
}

describe('registerSuccess', () => {
  it('hands the package address of the version answer to the system', async () => {
    const p = await openSuccess(ok({ appVersionNo: '1.0.8', appDownloadUrl: 'http://127.0.0.1:8080/files/releases/app.apk' }))
    // Comparing the whole list also proves that mounting and tapping together make one request,
    // the version call.
    expect(p.network.requests.map((r) => endpoint(r).path)).toEqual([endpoints.appVersionInfo.url])
    expect(p.runtime.openedUrls).toEqual(['http://127.0.0.1:8080/files/releases/app.apk'])
  })

  it.each([
    ['no address in the answer', ok({ appVersionNo: '1.0.8', appDownloadUrl: '' })],
    ['a refused answer', envelope('1', { msg: '系统繁忙' })],
  ])('opens nothing for %s', async (_name, answer) => {
    const p = await openSuccess(answer)
    expect(p.runtime.openedUrls).toEqual([])
  })
})
