/*
 * Follows a registration from the invitation lookup through the two step checks to the final
 * submission and the first login. Every test starts its own app, makes the inviting agent and
 * broker with inviters, and starts from a form that would pass, so that a single change explains a
 * refusal. The final submission has to repeat the checks of the earlier steps, since a client may
 * post it directly. Tests of refused submissions also compare the account tables before and after.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { endpoints, MemberStatus, PASSWORD_RULE_MSG, UserRole } from '@quorvale/contract'
import { HOUR } from '../../../src/clock'
import { registrationLinks } from '../../../src/areas/register/links'
import { seedDemo } from '../../../src/seed/demo'
import { testApp, type TestApp } from '../../support/app'
import { aUser, nextPhone } from '../../support/builders'
import { sample } from '../../support/multipart'
import { details, filledForm, fromAgent, fromBroker, inviters, PASSWORD, picture } from '../../support/registration'
import { accountTables, loginFields, paths } from '../../support/signin'

let t: TestApp
// The optional call covers a test whose app failed to start, where t may still be undefined.
afterEach(() => t?.close())

const submit = (kind: 'broker' | 'servicer', form: Record<string, unknown>) => t.call('POST', (kind === 'broker' ? endpoints.brokerRegister : endpoints.servicerRegister).url, { fields: form })

describe('invitation lookups', () => {
  it('answer the inviter for the matching code and name only', async () => {
    t = await testApp()
    const inv = await inviters(t)
    expect(await t.call('GET', endpoints.scanQRcodeFromAgent.url, { fields: { agentCode: inv.agentCode, registerType: 2, agentUserName: '甲代理' } })).toMatchObject({
      code: '0',
      data: { agentName: '甲代理', agentUserPhone: inv.agentUser.phone },
    })
    expect(await t.call('GET', endpoints.scanQRcodeFromBroker.url, { fields: { brokerCode: inv.brokerCode, brokerUserName: '甲经纪人' } })).toMatchObject({
      code: '0',
      data: { parentBrokerName: '甲经纪人', parentBrokerUserPhone: inv.brokerUser.phone, agentName: '甲代理', agentUserPhone: inv.agentUser.phone },
    })
    // The first pair has the right code with another name; the second has a broker's code and
    // matching name, but asks the lookup meant for agents. Both get the same text, which does not
    // tell which part was wrong.
    for (const fields of [
      { agentCode: inv.agentCode, registerType: 1, agentUserName: '别人' },
      { agentCode: inv.brokerCode, registerType: 1, agentUserName: '甲经纪人' },
    ]) {
      expect(await t.call('GET', endpoints.scanQRcodeFromAgent.url, { fields })).toMatchObject({ code: '1', msg: '邀请信息无效，请通过扫描代理商或经纪人的推广二维码进行注册' })
    }
    // At least eight letters and digits, with one or more of each kind.
    expect(inv.agentCode).toMatch(/^(?=.*\d)(?=.*[A-Za-z])[A-Za-z\d]{8,}$/)
  })

  it('answer a client address 30 times an hour', async () => {
    t = await testApp()
    const inv = await inviters(t)
    const lookup = (remoteAddress: string) =>
      t.call('GET', endpoints.scanQRcodeFromBroker.url, { fields: { brokerCode: inv.brokerCode, brokerUserName: '甲经纪人' }, remoteAddress })
    // These 30 calls use up the hour's allowance of one address, so the 31st below is refused
    // while the neighbouring address still gets its answer.
    for (let i = 0; i < 30; i++) expect((await lookup('198.51.100.7')).code).toBe('0')
    expect((await lookup('198.51.100.7')).msg).toBe('查询过于频繁，请稍后再试')
    expect((await lookup('198.51.100.8')).code).toBe('0')
    // The clock stands still during the calls, so one hour later all 30 of them are out of the
    // count.
    t.clock.advance(HOUR)
    expect((await lookup('198.51.100.7')).code).toBe('0')
  })
})

describe('the demo registration links', () => {
  it('lead to the registration screen with invitations the lookups accept', async () => {
    t = await testApp()
    const { db, clock } = t.app.services
    await seedDemo(db, { now: clock.now(), password: null, files: t.app.services.files })
    const links = await registrationLinks(db, 'http://127.0.0.1:8080')
    expect(links).toHaveLength(3)
    expect((await t.call('GET', '/__dev/registrationLinks')).data).toHaveLength(3)
    // The route answers a request from the default test address but, to another address, acts as
    // if it did not exist.
    expect((await t.call('GET', '/__dev/registrationLinks', { remoteAddress: '203.0.113.9' })).msg).toBe('接口不存在')
    for (const { url } of links) {
      // The query sits behind the # and so belongs to the fragment, where URL would not report it
      // as search. Splitting at the question mark separates the page from the invitation.
      const [page, query] = url.split('?')
      expect(page).toBe('http://127.0.0.1:8080/#/pages/login/register')
      const q = Object.fromEntries(new URLSearchParams(query))
      // A link with brokerCode goes to the broker lookup and the rest go to the agent lookup, with
      // type passed on as registerType.
      const answer = q.brokerCode
        ? await t.call('GET', endpoints.scanQRcodeFromBroker.url, { fields: { brokerCode: q.brokerCode, brokerUserName: q.userName } })
        : await t.call('GET', endpoints.scanQRcodeFromAgent.url, { fields: { agentCode: q.agentCode, registerType: q.type, agentUserName: q.userName } })
      expect(answer.code).toBe('0')
    }
  })
})

describe('registration', () => {
  it('makes a company servicer from an agent link one member awaiting review, with its main account', async () => {
    t = await testApp()
    const inv = await inviters(t)
    const form = await filledForm(t, inv, fromAgent(inv, 2), 'servicer', 1)
    const { db } = t.app.services
    // Taken after the form is filled, so the difference found later comes from the submission
    // alone.
    const before = await db.selectFrom('servicers').select('id').execute()
    expect(await submit('servicer', form)).toMatchObject({ code: '0', msg: '注册成功' })
    // With no servicers before, the list becomes [0], which keeps the not in filter from being
    // given an empty list.
    const added = await db.selectFrom('servicers').selectAll().where('id', 'not in', before.length ? before.map((s) => s.id) : [0]).execute()
    expect(added).toHaveLength(1)
    expect(added[0]).toMatchObject({
      agent_id: inv.agentId,
      status: MemberStatus.Pending,
      servicer_name: '乙装饰',
      servicer_category_id: inv.categoryId,
      company_name: '乙装饰有限公司',
      business_licence_pic: new URL(form.businessLicencePic).pathname,
      legal_person_id_front: new URL(form.legalPersonIdFront).pathname,
    })
    // Signing in with the submitted phone and password proves that the account was made together
    // with the member, and that an account awaiting review can log in. The pictures come back as
    // the full addresses the form held, although the row keeps paths.
    const login = await t.call('POST', paths.passwordLogin, { fields: loginFields(form.loginPhone, { password: PASSWORD }) })
    expect(login).toMatchObject({
      code: '0',
      userRole: 2,
      userInfo: { isMain: 1 },
      servicerInfo: { status: 0, statusName: '待审核', businessLicencePic: form.businessLicencePic, legalPersonIdBack: form.legalPersonIdBack },
    })
    // The same form a second time must fail, as its phone now belongs to an account.
    expect((await submit('servicer', form)).code).toBe('1')
  })

  it.each([
    ['the asking origin', {}, 'http://app.example'],
    ['PUBLIC_URL', { PUBLIC_URL: 'https://quorvale.example' }, 'https://quorvale.example'],
  ])('keeps the pictures as our paths, whatever Host the upload named, and answers them at %s', async (_case, env, origin) => {
    t = await testApp({ env })
    const inv = await inviters(t)
    const form = await filledForm(t, inv, fromAgent(inv, 2), 'servicer', 1)
    // Uploaded under a foreign Host, so the address that comes back may name that host. The
    // submission must still accept it and store nothing but the path.
    const spoofed = await picture(t, 'evil.example')
    // A path without any origin is accepted too, and is stored as it is.
    const bare = new URL(await picture(t)).pathname
    expect(await submit('servicer', { ...form, legalPersonIdFront: spoofed, legalPersonIdBack: bare })).toMatchObject({ code: '0' })
    const kept = await t.app.services.db.selectFrom('servicers').selectAll().where('servicer_name', '=', '乙装饰').executeTakeFirstOrThrow()
    expect([kept.legal_person_id_front, kept.legal_person_id_back]).toEqual([new URL(spoofed).pathname, bare])
    const login = await t.inject({
      method: 'POST',
      url: `/platform-api/${paths.passwordLogin}`,
      headers: { host: 'app.example' },
      payload: loginFields(form.loginPhone, { password: PASSWORD }),
    })
    expect(login.json()).toMatchObject({ servicerInfo: { legalPersonIdFront: origin + new URL(spoofed).pathname, legalPersonIdBack: origin + bare } })
  })

  it("makes a broker from a broker's link that broker's friend in its area", async () => {
    t = await testApp()
    const inv = await inviters(t)
    const form = await filledForm(t, inv, fromBroker(inv), 'broker', 2)
    expect((await submit('broker', form)).code).toBe('0')
    const added = await t.app.services.db.selectFrom('brokers').selectAll().where('broker_name', '=', '乙经纪').executeTakeFirstOrThrow()
    // The link names just the broker, so the agent has to be taken from that broker's own record.
    expect(added).toMatchObject({ agent_id: inv.agentId, parent_broker_id: inv.brokerId, status: MemberStatus.Pending, broker_type: 2 })
    // A person keeps none of the company fields the screen still sends.
    expect(added).toMatchObject({ company_name: '', company_address: '', business_licence_pic: '' })
    expect(added.invite_code).toMatch(/^[A-Za-z\d]{8,}$/)
  })

  // Each case gets the valid form and changes one point of it, or the two invitation fields
  // together. The wrong code is 000000 unless that happens to be the right one, in which case
  // 111111 is sent.
  it.each([
    ['no invitation', (f: Record<string, unknown>) => ({ ...f, agentCode: '', agentUserName: '' }), '邀请信息无效，请通过扫描代理商或经纪人的推广二维码进行注册'],
    ['an invitation for brokers', (f: Record<string, unknown>) => ({ ...f, registerType: 1 }), '注册类型与邀请不符，请重新扫描推广二维码'],
    ['a weak password', (f: Record<string, unknown>) => ({ ...f, password: 'abc' }), PASSWORD_RULE_MSG],
    ['a wrong code', (f: Record<string, unknown>) => ({ ...f, verifyCode: f.verifyCode === '000000' ? '111111' : '000000' }), '验证码错误'],
    ['no name of the responsible person', (f: Record<string, unknown>) => ({ ...f, legalPersonName: '' }), '请输入法人姓名'],
    ['no licence for a company', (f: Record<string, unknown>) => ({ ...f, businessLicencePic: '' }), '请上传公司营业执照'],
    ['a picture we never issued', (f: Record<string, unknown>) => ({ ...f, legalPersonIdBack: 'http://localhost:80/files/AAAAAAAAAAAAAAAAAAAAAAAA.png' }), '图片地址无效，请重新上传'],
    ['a picture elsewhere', (f: Record<string, unknown>) => ({ ...f, legalPersonIdFront: 'https://example.com/a.png' }), '图片地址无效，请重新上传'],
    ['one of our pictures with a query', (f: Record<string, unknown>) => ({ ...f, legalPersonIdFront: `${String(f.legalPersonIdFront)}?v=1` }), '图片地址无效，请重新上传'],
    ['one of our pictures as a data address', (f: Record<string, unknown>) => ({ ...f, legalPersonIdFront: `data:image/png;base64,${sample.png().toString('base64')}` }), '图片地址无效，请重新上传'],
  ])('refuses a submission with %s, checking every step again, and changes nothing', async (_case, change, msg) => {
    t = await testApp()
    const inv = await inviters(t)
    const form = await filledForm(t, inv, fromAgent(inv, 2), 'servicer', 1)
    // Compared with toBe below, so the snapshot has to be a plain value such as a string; two
    // equal objects would not pass.
    const before = await accountTables(t)
    expect(await submit('servicer', change(form))).toMatchObject({ code: '1', msg })
    expect(await accountTables(t)).toBe(before)
    // The refusal did not use the code up.
    expect((await submit('servicer', form)).code).toBe('0')
  })

  it('refuses a phone taken meanwhile, and changes nothing', async () => {
    t = await testApp()
    const inv = await inviters(t)
    const form = await filledForm(t, inv, fromAgent(inv, 1), 'broker', 1)
    // Has to come after filledForm: the phone was free while the form was being filled and is
    // taken just before the submission, which must therefore look again.
    await aUser(t.app.services.db, { role: UserRole.Broker, memberId: inv.brokerId, phone: form.loginPhone })
    const before = await accountTables(t)
    expect(await submit('broker', form)).toMatchObject({ code: '1', msg: '该手机号已注册，请直接登录' })
    expect(await accountTables(t)).toBe(before)
  })
})

describe('registration steps', () => {
  // The third column is a keyword that the test body turns into fields, as a taken phone is known
  // only once the inviters exist.
  it.each([
    ['a taken phone', 'taken', '该手机号已注册，请直接登录'],
    ['no code', 'noCode', '请输入验证码'],
    ['an empty password', 'noPassword', '请输入密码'],
    ['a weak password', 'weak', PASSWORD_RULE_MSG],
    ['no invitation', 'noInvitation', '邀请信息无效，请通过扫描代理商或经纪人的推广二维码进行注册'],
  ])('step 1 refuses %s', async (_case, kind, msg) => {
    t = await testApp()
    const inv = await inviters(t)
    const loginPhone = kind === 'taken' ? inv.brokerUser.phone : nextPhone()
    // No code was requested for this phone, so 123456 is not a code that was sent. Each expected
    // text must therefore come without a wrong-code answer ahead of it.
    const fields = {
      ...(kind === 'noInvitation' ? { ...fromAgent(inv, 1), agentCode: '' } : fromAgent(inv, 1)),
      loginPhone,
      verifyCode: kind === 'noCode' ? '' : '123456',
      password: kind === 'noPassword' ? '' : kind === 'weak' ? 'abcdef' : PASSWORD,
    }
    expect(await t.call('POST', endpoints.checkLoginAccount.url, { fields })).toMatchObject({ code: '1', msg })
  })

  // Type 1 is a company and type 2 a person. A person with empty company fields is asked first for
  // the name of the 负责人, so those fields are skipped, whereas a company's texts speak of the 法人.
  it.each([
    ['servicer', 1, { servicerName: '' }, '请输入服务商名称'],
    ['servicer', 1, { servicerCategoryId: '' }, '请选择服务商类型'],
    ['servicer', 1, { servicerCategoryId: 999 }, '服务商分类不存在，请重新选择'],
    ['servicer', 1, { province: '' }, '请选择服务商所在地区'],
    ['servicer', 1, { companyName: '' }, '请输入公司名称'],
    ['servicer', 2, { companyName: '', companyAddress: '', legalPersonName: '' }, '请输入负责人姓名'],
    ['broker', 1, { brokerName: '' }, '请输入经纪人名称'],
    ['broker', 1, { companyAddress: '' }, '请输入公司地址'],
    ['broker', 2, { legalPersonIdNo: '3301' }, '负责人身份证号格式不正确'],
    ['broker', 1, { legalPersonMobile: '' }, '请输入法人手机号'],
  ] as const)('step 2 of a %s (type %s) with %o says %s', async (kind, personType, change, msg) => {
    t = await testApp()
    const inv = await inviters(t)
    // change is spread last, so that it overrides the valid details.
    const fields = { registerType: kind === 'broker' ? 1 : 2, ...details(inv, kind, personType), ...change }
    expect(await t.call('POST', (kind === 'broker' ? endpoints.checkBrokerInfo : endpoints.checkServicerInfo).url, { fields })).toMatchObject({ code: '1', msg })
  })

  it('lists the servicer categories in their order, and sends no code to a taken phone', async () => {
    t = await testApp()
    const inv = await inviters(t)
    const list = await t.call('POST', endpoints.servicerCategoryList.url)
    // The key is spelled categroyName in the answer, and the test has to use that spelling.
    expect((list.data as { id: number; categroyName: string }[]).slice(0, 2)).toMatchObject([{ categroyName: '全包装修' }, { categroyName: '半包装修' }])
    expect((await t.call('GET', endpoints.sendRegisterCode.url, { fields: { loginPhone: inv.agentUser.phone, type: 4 } })).msg).toBe('该手机号已注册，请直接登录')
  })
})
