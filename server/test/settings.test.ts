/*
 * Checks how `loadSettings` turns an environment object into typed settings: which defaults it
 * fills in, which values it refuses, and what a provider needs before it goes live. Every test
 * makes its own data folder, keeps it in the shared `temp` and passes it as DATA_DIR; the hook
 * removes it afterwards, along with any key files written there. A refusal must carry the name of
 * the offending setting in its message, so an error about some other setting fails the test.
 */
import { resolve } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { loadSettings } from '../src/settings'
import { tempDataDir } from './support/app'
import { pemFile, rsaKeyPair } from './support/providerKeys'

let temp: ReturnType<typeof tempDataDir>
// The optional call covers a test that fails before any folder has been made.
afterEach(() => temp?.remove())

describe('settings', () => {
  it('default to the local machine, port 8080, no password and the repository app build', () => {
    temp = tempDataDir()
    const s = loadSettings({ DATA_DIR: temp.dir })
    expect(s).toMatchObject({ host: '127.0.0.1', port: 8080, tokenTtlHours: 720, devSmsOutbox: false, seedPassword: null, timeZone: 'Asia/Shanghai' })
    // Two levels up from server/test is the folder that holds both `server` and `app`.
    expect(s.appDist).toBe(resolve(__dirname, '..', '..', 'app', 'dist'))
  })

  it.each([
    ['PORT', 'eighty'],
    ['PORT', '70000'],
    ['DATABASE_POOL_SIZE', '1'],
    ['TOKEN_TTL_HOURS', '0'],
    ['SMS_PER_ADDRESS_PER_HOUR', '0'],
    ['DEV_SMS_OUTBOX', 'yes'],
    ['LOG_LEVEL', 'loud'],
    ['TZ', 'Mars/Olympus'],
    ['PUBLIC_URL', 'ftp://x'],
    ['TRUSTED_PROXIES', '10.0.0.300'],
    ['TRUSTED_PROXIES', '10.0.0.0/33'],
    ['TRUSTED_PROXIES', '10.0.0.1/8/8'],
    ['METRICS_TOKEN', 'too-short'],
    ['SWEEP_INTERVAL_SECONDS', '0'],
  ])('refuse %s=%s, naming the setting', (name, value) => {
    temp = tempDataDir()
    expect(() => loadSettings({ DATA_DIR: temp.dir, [name]: value })).toThrow(name)
  })

  it('name the balancers by address or network, and take nothing forwarded without them', () => {
    temp = tempDataDir()
    // With the setting absent the list is empty rather than null, and a given list keeps its
    // order, IPv4 and IPv6 mixed.
    expect(loadSettings({ DATA_DIR: temp.dir }).trustedProxies).toEqual([])
    expect(loadSettings({ DATA_DIR: temp.dir, TRUSTED_PROXIES: '127.0.0.1,10.0.0.0/24,::1,fd00::/8' }).trustedProxies).toEqual(['127.0.0.1', '10.0.0.0/24', '::1', 'fd00::/8'])
  })

  it('keep a secret given as a setting, and refuse a signing key that is not a P-256 key', () => {
    temp = tempDataDir()
    // The whole object is compared, so a secret that was not given must not turn up here with a
    // value.
    expect(loadSettings({ DATA_DIR: temp.dir, PAY_SANDBOX_KEY: 'given' }).givenSecrets).toEqual({ paySandboxKey: 'given' })
    expect(() => loadSettings({ DATA_DIR: temp.dir, APP_SIGNING_KEY: 'not a key' })).toThrow('APP_SIGNING_KEY')
  })

  describe('of the providers', () => {
    // Builds a complete live configuration, which the tests below break one setting at a time. It
    // takes the folder because the key files must lie in the current test's own. The private and
    // public keys come from different pairs, as each side holds only the other's public key.
    // Template numbers follow the position in the list: LOGIN is 0 and gives SMS_100000, NEW_PHONE
    // is 5 and gives SMS_100005.
    const live = (dir: string) => {
      const app = rsaKeyPair()
      const platform = rsaKeyPair()
      return {
        PUBLIC_URL: 'https://api.example.cn',
        ALIPAY_MODE: 'live',
        ALIPAY_APP_ID: '2021000000000042',
        ALIPAY_PRIVATE_KEY_FILE: pemFile(dir, 'a.pem', app.privateKey),
        ALIPAY_PUBLIC_KEY_FILE: pemFile(dir, 'b.pem', platform.publicKey),
        WECHAT_PAY_MODE: 'live',
        WECHAT_APP_ID: 'wx0123456789abcdef',
        WECHAT_MCH_ID: '1900009191',
        WECHAT_MCH_SERIAL: '5157f09efdc096de',
        WECHAT_MCH_PRIVATE_KEY_FILE: pemFile(dir, 'c.pem', app.privateKey),
        WECHAT_APIV3_KEY: 'k'.repeat(32),
        WECHAT_PLATFORM_PUBLIC_KEY_FILE: pemFile(dir, 'd.pem', platform.publicKey),
        WECHAT_PLATFORM_SERIAL: 'PUB_KEY_ID_0114232134912410000000000000',
        SMS_PROVIDER: 'aliyun',
        SMS_ACCESS_KEY_ID: 'LTAI5tExampleKeyId',
        SMS_ACCESS_KEY_SECRET: 'exampleSecretNotReal0123456789',
        SMS_SIGN_NAME: 'Quorvale装修',
        ...Object.fromEntries(['LOGIN', 'PASSWORD', 'REGISTER', 'CURRENT_PHONE', 'ALIPAY', 'NEW_PHONE'].map((n, i) => [`SMS_TEMPLATE_${n}`, `SMS_10000${i}`])),
      }
    }

    it('keep the sandbox cashier and the demo outbox unless told', () => {
      temp = tempDataDir()
      expect(loadSettings({ DATA_DIR: temp.dir })).toMatchObject({ alipay: null, wechatPay: null, sms: { provider: 'demo' } })
    })

    it('take each provider live with its keys read from their files, at the public addresses unless told', () => {
      temp = tempDataDir()
      const s = loadSettings({ DATA_DIR: temp.dir, ...live(temp.dir) })
      // `live` sets no gateway, API base or SMS endpoint, so the addresses expected here and below
      // are the defaults.
      expect(s.alipay).toMatchObject({ appId: '2021000000000042', gateway: 'https://openapi.alipay.com/gateway.do' })
      expect(s.alipay?.privateKey).toContain('BEGIN PRIVATE KEY')
      // The serial was given in lower case and comes out in upper case.
      expect(s.wechatPay).toMatchObject({ mchId: '1900009191', mchSerial: '5157F09EFDC096DE', apiBase: 'https://api.mch.weixin.qq.com' })
      expect(s.sms).toMatchObject({ provider: 'aliyun', endpoint: 'https://dysmsapi.aliyuncs.com', templates: { login: 'SMS_100000', newPhone: 'SMS_100005' } })
    })

    it.each([
      ['PUBLIC_URL', ''],
      ['ALIPAY_APP_ID', ''],
      ['ALIPAY_PRIVATE_KEY_FILE', '/nonexistent/key.pem'],
      ['ALIPAY_PUBLIC_KEY_FILE', ''],
      ['ALIPAY_GATEWAY', 'openapi.alipay.com'],
      ['WECHAT_APIV3_KEY', 'short'],
      ['WECHAT_MCH_ID', ''],
      ['WECHAT_PLATFORM_PUBLIC_KEY_FILE', ''],
      ['WECHAT_API_BASE', 'https://api.mch.weixin.qq.com/v3/'],
      ['SMS_ACCESS_KEY_SECRET', ''],
      ['SMS_TEMPLATE_LOGIN', ''],
      ['SMS_TEMPLATE_NEW_PHONE', 'login'],
      ['SMS_ENDPOINT', 'dysmsapi.aliyuncs.com'],
    ])('refuse to go live with %s=%s, naming the setting', (name, value) => {
      temp = tempDataDir()
      // `[name]` comes after the spread so that it replaces the good value; an empty string there
      // has to be refused like a missing setting.
      expect(() => loadSettings({ DATA_DIR: temp.dir, ...live(temp.dir), [name]: value })).toThrow(name)
    })

    it('refuse a key file that holds no RSA key, without quoting the file', () => {
      temp = tempDataDir()
      const secretText = 'not-a-key-but-private-text'
      const env = { DATA_DIR: temp.dir, ...live(temp.dir), WECHAT_MCH_PRIVATE_KEY_FILE: pemFile(temp.dir, 'e.pem', secretText) }
      expect(() => loadSettings(env)).toThrow('WECHAT_MCH_PRIVATE_KEY_FILE')
      // A call that did not throw would pass this check too; the line before proves that it does
      // throw.
      expect(() => loadSettings(env)).not.toThrow(secretText)
      // A public key where the private one belongs is refused too.
      const swapped = { ...env, WECHAT_MCH_PRIVATE_KEY_FILE: env.WECHAT_PLATFORM_PUBLIC_KEY_FILE }
      expect(() => loadSettings(swapped)).toThrow('WECHAT_MCH_PRIVATE_KEY_FILE')
    })
  })
})
