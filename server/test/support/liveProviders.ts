import { startAlipayStandIn, type AlipayStandIn } from './alipayStandIn'
import { tempDataDir } from './app'
import { startWechatStandIn, type WechatStandIn } from './wechatStandIn'

/** Both providers' stand-ins, and the settings taking both live against them (the key files kept in a folder of their own). */
export interface LiveProviders {
  alipay: AlipayStandIn
  wechat: WechatStandIn
  env: Record<string, string>
  close(): Promise<void>
}

export async function startLiveProviders(publicUrl = 'https://api.example.cn'): Promise<LiveProviders> {
  const [alipay, wechat] = await Promise.all([startAlipayStandIn(), startWechatStandIn()])
  const keys = tempDataDir()
  return {
    alipay,
    wechat,
    env: { PUBLIC_URL: publicUrl, ...alipay.env(keys.dir), ...wechat.env(keys.dir) },
    async close() {
      await Promise.all([alipay.close(), wechat.close()])
      keys.remove()
    },
  }
}
