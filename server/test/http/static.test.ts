import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { tempDataDir, testApp, type TestApp } from '../support/app'

let t: TestApp
let temp: ReturnType<typeof tempDataDir>
afterEach(async () => {
  await t?.close()
  temp?.remove()
})

describe('the built app', () => {
  it('is served at / with its assets, and the API beside it', async () => {
    temp = tempDataDir()
    const dist = join(temp.dir, 'dist')
    mkdirSync(join(dist, 'assets'), { recursive: true })
    writeFileSync(join(dist, 'index.html'), '<!doctype html><html lang="zh-CN"><title>Quorvale装修</title></html>')
    writeFileSync(join(dist, 'assets', 'index-abc123.js'), 'console.log(1)')
    t = await testApp({ env: { APP_DIST: dist } })
    const page = await t.inject({ method: 'GET', url: '/' })
    expect(page.headers['content-type']).toContain('text/html')
    expect(page.headers['cache-control']).toBe('no-cache')
    expect(page.body).toContain('Quorvale装修')
    const asset = await t.inject({ method: 'GET', url: '/assets/index-abc123.js' })
    expect(asset.headers['cache-control']).toContain('immutable')
    expect((await t.inject({ method: 'GET', url: '/assets/missing.js' })).json()).toMatchObject({ msg: '接口不存在' })
    expect((await t.call('GET', 'app/decoration/agent/info/curAgentInfo')).code).toBe('401')
  })
})
