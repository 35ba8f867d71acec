import { resolve } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { loadSettings } from '../src/settings'
import { tempDataDir } from './support/app'

let temp: ReturnType<typeof tempDataDir>
afterEach(() => temp?.remove())

describe('settings', () => {
  it('default to the local machine, port 8080, no password and the repository app build', () => {
    temp = tempDataDir()
    const s = loadSettings({ DATA_DIR: temp.dir })
    expect(s).toMatchObject({ host: '127.0.0.1', port: 8080, tokenTtlHours: 720, devSmsOutbox: false, seedPassword: null, timeZone: 'Asia/Shanghai' })
    expect(s.appDist).toBe(resolve(__dirname, '..', '..', 'app', 'dist'))
  })

  it.each([
    ['PORT', 'eighty'],
    ['PORT', '70000'],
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
    expect(loadSettings({ DATA_DIR: temp.dir }).trustedProxies).toEqual([])
    expect(loadSettings({ DATA_DIR: temp.dir, TRUSTED_PROXIES: '127.0.0.1,10.0.0.0/24,::1,fd00::/8' }).trustedProxies).toEqual(['127.0.0.1', '10.0.0.0/24', '::1', 'fd00::/8'])
  })

  it('keep a secret given as a setting, and refuse a signing key that is not a P-256 key', () => {
    temp = tempDataDir()
    expect(loadSettings({ DATA_DIR: temp.dir, PAY_SANDBOX_KEY: 'given' }).givenSecrets).toEqual({ paySandboxKey: 'given' })
    expect(() => loadSettings({ DATA_DIR: temp.dir, APP_SIGNING_KEY: 'not a key' })).toThrow('APP_SIGNING_KEY')
  })
})
