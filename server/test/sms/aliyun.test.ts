/*
 * Tests the Aliyun SMS gateway against `standIn`, first by calling the gateway directly and then
 * through the app's own route for sending a code. One `standIn` serves the whole file, and its
 * `sent` list and `refuseWith` switch are shared state. Tests that count messages therefore empty
 * the list first, and those that set a refusal clear it in a `finally`.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { loadSettings, type SmsSettings } from '../../src/settings'
import { aliyunSmsGateway } from '../../src/sms/aliyun'
import { UserRole } from '@quorvale/contract'
import { tempDataDir, testApp, type TestApp } from '../support/app'
import { aBroker, anAgent, anArea, aUser } from '../support/builders'
import { paths } from '../support/signin'
import { SMS_TEST_KEY, startAliyunSmsStandIn, type AliyunSmsStandIn } from '../support/aliyunSmsStandIn'

let standIn: AliyunSmsStandIn
let temp: ReturnType<typeof tempDataDir>
let sms: SmsSettings

/**
 * The keys become SMS_TEMPLATE_ settings in `aliyunEnv`. Each number ends in the code type it
 * serves, so a mixed-up template shows at once in a failure.
 */
const templates = { LOGIN: 'SMS_100001', PASSWORD: 'SMS_100002', REGISTER: 'SMS_100003', CURRENT_PHONE: 'SMS_100008', ALIPAY: 'SMS_100009', NEW_PHONE: 'SMS_100011' }

/**
 * A function and not a constant, because the endpoint is known only once `standIn` has started.
 */
const aliyunEnv = () => ({
  SMS_PROVIDER: 'aliyun',
  SMS_ACCESS_KEY_ID: SMS_TEST_KEY.id,
  SMS_ACCESS_KEY_SECRET: SMS_TEST_KEY.secret,
  SMS_SIGN_NAME: 'Quorvale装修',
  SMS_ENDPOINT: standIn.endpoint,
  ...Object.fromEntries(Object.entries(templates).map(([k, v]) => [`SMS_TEMPLATE_${k}`, v])),
})

beforeAll(async () => {
  standIn = await startAliyunSmsStandIn()
  temp = tempDataDir()
  // Has to follow the start above, since `aliyunEnv` reads the endpoint.
  sms = loadSettings({ DATA_DIR: temp.dir, ...aliyunEnv() }).sms
})
afterAll(async () => {
  await standIn.close()
  temp.remove()
})

describe('the Aliyun SMS gateway', () => {
  // Type 4 has no template of its own and shares SMS_100003 with type 3.
  it.each([
    [1, 'SMS_100001'],
    [2, 'SMS_100002'],
    [3, 'SMS_100003'],
    [4, 'SMS_100003'],
    [8, 'SMS_100008'],
    [9, 'SMS_100009'],
    [11, 'SMS_100011'],
  ])('sends a code of type %i with its template %s, signed with the AccessKey', async (type, templateCode) => {
    // Narrows the settings to the Aliyun variant for the compiler, and fails the test instead of
    // passing it quietly if another provider was loaded.
    if (sms.provider !== 'aliyun') throw new Error('not aliyun')
    standIn.sent.length = 0
    await aliyunSmsGateway(sms).send({ phone: '13800138000', type, code: '246810' })
    expect(standIn.sent).toEqual([{ phone: '13800138000', signName: 'Quorvale装修', templateCode, templateParam: { code: '246810' } }])
  })

  it.each(['isv.BUSINESS_LIMIT_CONTROL', 'isv.SMS_TEMPLATE_ILLEGAL', 'isv.AMOUNT_NOT_ENOUGH'])('fails on the service’s refusal %s, naming it and never the code', async (refusal) => {
    if (sms.provider !== 'aliyun') throw new Error('not aliyun')
    standIn.refuseWith = refusal
    try {
      // Turns the rejection into a value that can be inspected. A sending that succeeds gives
      // null, which then fails the check for the refusal's name.
      const failure = await aliyunSmsGateway(sms)
        .send({ phone: '13800138000', type: 1, code: '975310' })
        .then(() => null, (error: unknown) => error)
      expect(String(failure)).toContain(refusal)
      // Both forms are searched because they show different things: String gives an Error's name
      // and message, while JSON.stringify gives its own enumerable fields, where a request could
      // be attached.
      expect(JSON.stringify(failure) + String(failure)).not.toContain('975310')
    } finally {
      standIn.refuseWith = null
    }
  })

  it('fails when the service refuses the signature (another secret), or cannot be reached', async () => {
    if (sms.provider !== 'aliyun') throw new Error('not aliyun')
    standIn.sent.length = 0
    // Only the secret differs; the key id is still the one `standIn` knows, so the refusal is
    // about the signature.
    const wrongKey = aliyunSmsGateway({ ...sms, accessKeySecret: 'anotherSecret0123456789' }).send({ phone: '13800138000', type: 1, code: '111111' })
    await expect(wrongKey).rejects.toThrow('SignatureDoesNotMatch')
    // Nothing is expected to listen on port 9, so the connection itself fails, and that must
    // surface as the same kind of error as a refusal.
    await expect(aliyunSmsGateway({ ...sms, endpoint: 'http://127.0.0.1:9' }).send({ phone: '13800138000', type: 1, code: '111111' })).rejects.toThrow('SMS refused')
    expect(standIn.sent).toEqual([])
  })
})

describe('a code sent through Aliyun', () => {
  let app: TestApp | undefined
  afterEach(() => app?.close())

  it('reaches the phone, and a refusal reaches the user as a failed sending, logged without the code or the secret', async () => {
    app = await testApp({ env: aliyunEnv() })
    standIn.sent.length = 0
    const { db } = app.app.services
    const agentId = await anAgent(db, { areaId: await anArea(db) })
    // The refusal gets a phone of its own, so the retry at the end depends only on what the
    // refused sending left behind and not on the first code.
    const [one, two] = [await aUser(db, { role: UserRole.Broker, memberId: await aBroker(db, { agentId }) }), await aUser(db, { role: UserRole.Broker, memberId: await aBroker(db, { agentId }) })]
    expect(await app.call('GET', paths.sendCode, { fields: { loginPhone: one.phone, type: 1 } })).toMatchObject({ code: '0' })
    const code = standIn.sent[0]?.templateParam.code
    // Also guards the log check further down: with no message recorded `code` would be undefined,
    // and its absence from the log would prove nothing.
    expect(code).toMatch(/^\d{4,6}$/)

    standIn.refuseWith = 'isv.BUSINESS_LIMIT_CONTROL'
    try {
      const refused = await app.call('GET', paths.sendCode, { fields: { loginPhone: two.phone, type: 1 } })
      // The user gets a general message; the service's own reason is looked for only in the log.
      expect(refused).toMatchObject({ msg: '验证码发送失败，请稍后再试' })
    } finally {
      standIn.refuseWith = null
    }
    const log = app.log()
    expect(log).toContain('isv.BUSINESS_LIMIT_CONTROL')
    expect(log).not.toContain(SMS_TEST_KEY.secret)
    // Searched with its quotes, as a JSON string value, because a bare run of four to six digits
    // could occur by chance inside a timestamp or an id.
    expect(log).not.toContain(`"${code}"`)
    // The refused code was not kept: the phone may ask again at once.
    expect(await app.call('GET', paths.sendCode, { fields: { loginPhone: two.phone, type: 1 } })).toMatchObject({ code: '0' })
    // Three requests but two entries: the refused one is not recorded as sent.
    expect(standIn.sent.map((m) => m.phone)).toEqual([one.phone, two.phone])
  })
})
