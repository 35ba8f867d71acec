import { afterAll, afterEach, beforeAll } from 'vitest'
import { testApp, type TestApp } from './app'
import { startLiveProviders, type LiveProviders } from './liveProviders'

/**
 * Both providers' stand-ins for a test file, started once before its tests, and an app taking both
 * live for each test that asks for one, closed after that test.
 */
export function liveProviderSuite() {
  let providers: LiveProviders | undefined
  const apps: TestApp[] = []
  beforeAll(async () => {
    providers = await startLiveProviders()
  })
  afterAll(() => providers?.close())
  afterEach(async () => {
    await Promise.all(apps.splice(0).map((a) => a.close()))
  })
  const started = (): LiveProviders => {
    if (!providers) throw new Error('the stand-ins start before the tests')
    return providers
  }
  return {
    get alipay() {
      return started().alipay
    },
    get wechat() {
      return started().wechat
    },
    get env() {
      return started().env
    },
    /** An app on a fresh database with both providers live. */
    async app(): Promise<TestApp> {
      const app = await testApp({ env: started().env })
      apps.push(app)
      return app
    },
  }
}
