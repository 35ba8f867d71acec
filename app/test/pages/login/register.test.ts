/*
 * Walks through registration by invitation: the lookup of the inviting agent or broker, three form
 * steps and the final submission. openRegister mounts the page with a query string and a server
 * that accepts everything unless the test answers first. The helpers then act through
 * placeholders, button texts and tiles. Progress is read from the step shown on the page, counted
 * from 0, and each step must pass its own checks before the next appears. Later groups reuse the
 * earlier steps, so a fault in step 1 also fails the tests of steps 2 and 3.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { HttpAnswer, HttpRequest } from '@quorvale/platform'
import type { MountedApp, TestPlatform } from '@quorvale/platform/testing'
import { endpoint, envelope, mountFrame, ok, ready, stackPaths, startPlatform, tapText } from '../../support'

const REGISTER = 'app/decoration/user/register/'
const agentLookup = { agentName: '城东代理', agentUserPhone: '13900000001' }
/**
 * A broker's invitation returns the agent's data as well, since the header shows both the upper
 * broker and the agent.
 */
const brokerLookup = { ...agentLookup, parentBrokerName: '王五', parentBrokerUserPhone: '13900000003' }
/**
 * The ids differ from the list positions, so a test can tell whether the form sends the chosen id
 * or merely the index.
 */
const categories = [
  { id: 7, categroyName: '全包装修' },
  { id: 8, categroyName: '水电改造' },
]

/**
 * Returning undefined hands the request on to defaultAnswer, so a test needs to handle only the
 * path it cares about.
 */
type Server = (path: string, req: HttpRequest) => HttpAnswer | undefined

/**
 * Paths are matched by their ending. Whatever is not a lookup or the category list succeeds with
 * null, which lets the step checks and code requests pass by default.
 */
function defaultAnswer(path: string): HttpAnswer {
  if (path.endsWith('scanQRcodeFromAgent')) return ok(agentLookup)
  if (path.endsWith('scanQRcodeFromBroker')) return ok(brokerLookup)
  if (path.endsWith('servicerCategoryList')) return ok(categories)
  return ok(null)
}

async function openRegister(query: string, server?: Server) {
  const p = startPlatform({ startUrl: `/pages/login/register${query}`, storage: { hasCheckAppUpdate: 1 } })
  p.network.handle((req) => {
    const path = endpoint(req).path
    return server?.(path, req) ?? defaultAnswer(path)
  })
  // Uploads have their own handler, and their data is a JSON string, not an object. The returned
  // url ends in the last part of the file path, so a picture named idFront.jpg can be recognised
  // later in the form.
  p.network.handleUpload((req) => ({ statusCode: 200, data: JSON.stringify({ code: 0, url: `https://files.test/${req.filePath.split('/').pop()}` }) }))
  const app = await mountFrame(p)
  return { p, app, ...screen(app, p) }
}

function screen(app: MountedApp, p: TestPlatform) {
  const top = () => app.topPage()
  const tap = async (selectorOrText: string) => {
    // Text beginning with a bracket or a dot is taken as a CSS selector, anything else as the
    // exact label of a button.
    const target = selectorOrText.startsWith('[') || selectorOrText.startsWith('.')
      ? top().find(selectorOrText)
      : top().findAll('button, [role=button]').find((b) => b.text() === selectorOrText)
    // A selector without a match gives a wrapper that does not exist, while a label without a
    // match gives undefined; the optional call covers both.
    if (!target?.exists()) throw new Error(`nothing to tap: ${selectorOrText}`)
    await target.trigger('click')
    await ready(p)
  }
  return {
    top,
    tap,
    type: async (placeholder: string, value: string) => top().find(`input[placeholder="${placeholder}"]`).setValue(value),
    has: (placeholder: string) => top().find(`input[placeholder="${placeholder}"]`).exists(),
    calls: (name: string) => p.network.requests.filter((r) => endpoint(r).path === REGISTER + name),
    // Gives undefined when no toast has been shown.
    lastToast: () => p.dialogs.toasts.at(-1)?.title,
    title: () => p.router.top()?.title,
    // The value is an attribute and so a string: '0', '1' and '2' for the three steps.
    step: () => top().find('[data-step]').attributes('data-step'),
    pickRegion: async () => {
      await tap('.register__region')
      // The area table comes with the first opening; then the picker stands on its first province, city and district.
      await vi.waitFor(() => expect(top().find('.van-picker__confirm').exists()).toBe(true), { timeout: 10000 })
      // Confirming without scrolling takes the entries the picker stands on, which come out as
      // 北京市, 北京市 and 东城区.
      await tap('.van-picker__confirm')
    },
  }
}

/**
 * Derived from openRegister, so helpers added to the screen reach passStepOne without a second
 * declaration.
 */
type Screen = Awaited<ReturnType<typeof openRegister>>

/**
 * Moves from step 0 to step 1 with an empty password, which works because the page leaves that
 * check to the server and the default server accepts it. It needs a freshly opened page.
 */
async function passStepOne(s: Screen): Promise<void> {
  await s.type('请输入手机号码', '13800000009')
  await s.type('请输入短信验证码', '123456')
  await s.tap('下一步')
  expect(s.step()).toBe('1')
}

afterEach(() => {
  vi.useRealTimers()
})

describe('registration: the invitation', () => {
  // The type in the query picks broker (1) or servicer (2) only for an agent's invitation. In the
  // last row the broker code wins, so type=2 is ignored, the title is the broker one and neither
  // the agent code nor a type is sent.
  it.each([
    ['an agent inviting brokers', '?agentCode=AG1&type=1&userName=u1', 'scanQRcodeFromAgent', { agentCode: 'AG1', registerType: '1', agentUserName: 'u1' }, '经纪人注册', ['欢迎注册成为Quorvale共享装修平台的经纪人', '所属代理商:城东代理', '代理商用户:13900000001']],
    ['an agent inviting servicers', '?agentCode=AG1&type=2&userName=u1', 'scanQRcodeFromAgent', { agentCode: 'AG1', registerType: '2', agentUserName: 'u1' }, '服务商注册', ['欢迎注册成为Quorvale共享装修平台的服务商', '所属代理商:城东代理']],
    ['a broker, whose code wins over an agent code', '?brokerCode=BK1&agentCode=AG1&type=2&userName=u3', 'scanQRcodeFromBroker', { brokerCode: 'BK1', brokerUserName: 'u3' }, '经纪人注册', ['上级经纪人:王五', '上级经纪人用户:13900000003', '所属代理商:城东代理']],
  ])('%s: one lookup, the title and the header', async (_name, query, lookup, fields, title, lines) => {
    const s = await openRegister(query)
    const lookups = s.p.network.requests.filter((r) => endpoint(r).path.includes('scanQRcode'))
    // Comparing the whole list proves that exactly one lookup was made, not just that the right
    // one is among them.
    expect(lookups.map((r) => [r.method, endpoint(r).path, endpoint(r).query])).toEqual([['GET', REGISTER + lookup, fields]])
    expect(s.title()).toBe(title)
    for (const line of lines) expect(s.top().text()).toContain(line)
  })

  it('opened from a link it is the only page; "返回" lands on home, which sends a visitor to login', async () => {
    const s = await openRegister('?agentCode=AG1&type=1&userName=u1')
    expect(stackPaths(s.p)).toEqual(['/pages/login/register'])
    // With no page beneath it there is nothing to go back to, so the button opens home. Storage
    // holds no role, and home therefore moves on to login.
    await s.tap('返回')
    await ready(s.p)
    expect(stackPaths(s.p)).toEqual(['/pages/login/login'])
  })

  // The second query has a type and a user name but neither code, which shows that those two alone
  // do not make an invitation.
  it.each([[''], ['?type=1&userName=u1']])('without any invitation code (%s) ends on "参数错误"', async (query) => {
    const s = await openRegister(query)
    expect(stackPaths(s.p)).toEqual(['/pages/login/registerFail'])
    expect(s.top().text()).toContain('参数错误')
    expect(s.top().text()).toContain('请通过扫描代理商或经纪人的推广二维码进行注册')
  })

  it('sends the code of the registration kind: 3 for a servicer, 4 for a broker', async () => {
    // Every pass opens a new platform, so index 0 is that pass's own request and the first pass
    // cannot add to the second.
    for (const [query, type] of [['?agentCode=AG1&type=2', '3'], ['?brokerCode=BK1', '4']]) {
      const s = await openRegister(query)
      await s.type('请输入手机号码', '13800000009')
      await s.tap('获取验证码')
      expect(endpoint(s.calls('sendVerifyCode')[0]).query).toEqual({ loginPhone: '13800000009', type })
    }
  })
})

describe('registration: step 1', () => {
  // As on the login page, the phone with ten digits fails the format check. The table never fills
  // the password, and no row expects a message about it.
  it.each([
    ['empty phone', '', '123456', '请输入手机号'],
    ['phone failing the mobile test', '1380000000', '123456', '手机号格式不正确'],
    ['empty code', '13800000009', '', '请输入验证码'],
  ])('%s stops before the check', async (_name, phone, code, message) => {
    const s = await openRegister('?agentCode=AG1&type=2&userName=u1')
    await s.type('请输入手机号码', phone)
    await s.type('请输入短信验证码', code)
    await s.tap('下一步')
    expect(s.p.dialogs.toasts).toEqual([{ title: message, icon: 'none' }])
    expect(s.calls('checkLoginAccount')).toEqual([])
  })

  it('leaves the password to the server: an empty one is sent, and a refusal keeps the step', async () => {
    // The handler reads this on each request, so the same page can first be refused and then
    // accepted.
    let refuse = true
    const s = await openRegister('?agentCode=AG1&type=2&userName=u1', (path) =>
      path.endsWith('checkLoginAccount') && refuse ? envelope('1', { msg: '密码须为6-20位' }) : undefined,
    )
    await s.type('请输入手机号码', '13800000009')
    await s.type('请输入短信验证码', '123456')
    await s.tap('下一步')
    // The body carries registerType as the number 2, although the query string and the lookup hold
    // it as text. The parent broker fields are empty because an agent sent the invitation.
    expect(s.calls('checkLoginAccount')[0].data).toEqual({
      fromType: 'agent', agentCode: 'AG1', registerType: 2, agentUserName: 'u1',
      loginPhone: '13800000009', verifyCode: '123456', password: '', parentBrokerCode: '', parentBrokerUserName: '',
    })
    expect(s.lastToast()).toBe('密码须为6-20位')
    expect(s.step()).toBe('0')

    refuse = false
    // The phone and code typed earlier are still in the form after the refusal, so only the
    // password has to be added.
    await s.type('长度6-20，必须包含数字和大、小写字母', 'Abc123')
    await s.tap('下一步')
    expect(s.step()).toBe('1')
  })
})

describe('registration: step 2', () => {
  // Each row fills the step up to the field under test, which stays empty.
  const servicerFill = ['servicerName', 'category', 'region', 'companyName', 'companyAddress', 'personName', 'personIdNo', 'personMobile']
  // The number in each row is the kind of registrant: 1 is a company, 2 a person. A person is not
  // asked for the company name and address, so that servicer row goes from region straight to the
  // name of the person in charge.
  it.each([
    ['broker: name', '?agentCode=AG1&type=1', 1, [], '请输入经纪人名称'],
    ['broker: region', '?agentCode=AG1&type=1', 1, ['brokerName'], '请选择经纪人所在地区'],
    ['servicer: name', '?agentCode=AG1&type=2', 1, [], '请输入服务商名称'],
    ['servicer: category', '?agentCode=AG1&type=2', 1, ['servicerName'], '请选择服务商类型'],
    ['servicer: region', '?agentCode=AG1&type=2', 1, servicerFill.slice(0, 2), '请选择服务商所在地区'],
    ['company: company name', '?agentCode=AG1&type=2', 1, servicerFill.slice(0, 3), '请输入公司名称'],
    ['company: company address', '?agentCode=AG1&type=2', 1, servicerFill.slice(0, 4), '请输入公司地址'],
    ['company: the legal person\'s name', '?agentCode=AG1&type=2', 1, servicerFill.slice(0, 5), '请输入法人姓名'],
    ['company: the legal person\'s ID number', '?agentCode=AG1&type=2', 1, servicerFill.slice(0, 6), '请输入法人身份证号'],
    ['company: the legal person\'s mobile', '?agentCode=AG1&type=2', 1, servicerFill.slice(0, 7), '请输入法人手机号'],
    ['person: no company fields, the person in charge\'s name', '?agentCode=AG1&type=2', 2, servicerFill.slice(0, 3), '请输入负责人姓名'],
    ['person (broker): the person in charge\'s mobile', '?brokerCode=BK1', 2, ['brokerName', 'region', 'personName', 'personIdNo'], '请输入负责人手机号'],
  ])('%s', async (_name, query, personType, filled, message) => {
    const s = await openRegister(query)
    await passStepOne(s)
    // The form opens on the company kind, so only the personal rows need a tap.
    if (personType === 2) await s.tap('.van-radio:nth-child(2)')
    // The placeholders change with the kind of registrant, and the inputs are found by
    // placeholder, so the wrong word here would match nothing.
    const person = personType === 1 ? '法人' : '负责人'
    // The fields are stored as functions so that building this table types nothing; only those
    // named in the row are run.
    const fills: Record<string, () => Promise<unknown>> = {
      brokerName: () => s.type('请输入经纪人名称', '李四经纪'),
      servicerName: () => s.type('请输入服务商名称', '好家装饰'),
      category: async () => {
        // The choice is queued before the tap that opens the sheet.
        s.p.dialogs.answerNextActionSheet(0)
        await s.tap('.register__category')
      },
      region: () => s.pickRegion(),
      companyName: () => s.type('请输入公司名称', '好家装饰有限公司'),
      companyAddress: () => s.type('请输入公司地址', '文三路1号'),
      personName: () => s.type(`请输入${person}姓名`, '张三'),
      personIdNo: () => s.type(`请输入${person}身份证号`, '330106199001011234'),
      personMobile: () => s.type(`请输入${person}手机号`, '13800000010'),
    }
    // Filled one after another, since the region and category open pickers that must close before
    // the next field is used.
    for (const field of filled) await fills[field]()
    if (personType === 2) expect(s.has('请输入公司名称')).toBe(false)
    await s.tap('下一步')
    expect(s.lastToast()).toBe(message)
    expect(s.p.dialogs.toasts.every((t) => t.icon === 'none')).toBe(true)
    // A row concerns either a broker or a servicer, so adding both counts covers whichever check
    // might have been sent.
    expect(s.calls('checkBrokerInfo').length + s.calls('checkServicerInfo').length).toBe(0)
    expect(s.step()).toBe('1')
  })

  it('loads the categories once, takes the chosen one and the region, and checks the step on the server', async () => {
    const s = await openRegister('?agentCode=AG1&type=2&userName=u1')
    await passStepOne(s)
    // The first opening ends without a choice (-1), the second takes index 1. Two openings with
    // one request show that the list is kept even after a dismissal.
    s.p.dialogs.answerNextActionSheet(-1)
    await s.tap('.register__category')
    s.p.dialogs.answerNextActionSheet(1)
    await s.tap('.register__category')
    expect(s.calls('servicerCategoryList')).toHaveLength(1)
    expect(s.p.dialogs.actionSheets.at(-1)).toEqual({ itemList: ['全包装修', '水电改造'] })
    expect(s.top().find<HTMLInputElement>('.register__category input').element.value).toBe('水电改造')

    await s.pickRegion()
    expect(s.top().find<HTMLInputElement>('.register__region input').element.value).toBe('北京市北京市东城区')
    await s.tap('.van-radio:nth-child(2)')
    await s.type('请输入服务商名称', '好家装饰')
    await s.type('请输入负责人姓名', '张三')
    await s.type('请输入负责人身份证号', '330106199001011234')
    await s.type('请输入负责人手机号', '13800000010')
    await s.tap('下一步')
    // Index 1 was chosen, and the form sends that entry's id 8. servicerType is 2 after the tap on
    // the second radio, while brokerType keeps its 1 because this is not a broker. The company
    // fields stay in the body as empty strings.
    expect(s.calls('checkServicerInfo')[0].data).toEqual({
      registerType: 2, servicerType: 2, servicerName: '好家装饰', servicerCategoryId: 8, brokerName: '', brokerType: 1,
      province: '北京市', city: '北京市', district: '东城区', companyName: '', companyAddress: '',
      legalPersonName: '张三', legalPersonIdNo: '330106199001011234', legalPersonMobile: '13800000010',
    })
    expect(s.step()).toBe('2')
    // Back and forth keeps what was typed.
    await s.tap('上一步')
    expect(s.top().find<HTMLInputElement>('input[placeholder="请输入服务商名称"]').element.value).toBe('好家装饰')
  })
})

describe('registration: certificates and submission', () => {
  // Completes steps 1 and 2 for a broker and returns the screen with an upload helper. The query
  // must lead to a broker registration, because the name is typed into the broker's field.
  async function reachStepThree(query: string, personType: 1 | 2) {
    const s = await openRegister(query)
    await passStepOne(s)
    if (personType === 2) await s.tap('.van-radio:nth-child(2)')
    const person = personType === 1 ? '法人' : '负责人'
    await s.type('请输入经纪人名称', '李四经纪')
    await s.pickRegion()
    // The company inputs are not there for a personal broker, so typing into them would fail.
    if (personType === 1) {
      await s.type('请输入公司名称', '李四经纪有限公司')
      await s.type('请输入公司地址', '文三路1号')
    }
    await s.type(`请输入${person}姓名`, '李四')
    await s.type(`请输入${person}身份证号`, '330106199001011234')
    await s.type(`请输入${person}手机号`, '13800000010')
    await s.tap('下一步')
    expect(s.step()).toBe('2')
    const upload = async (tile: string) => {
      // The picture is queued before the tap, which opens the chooser at once. It is named after
      // its tile, so the resulting address shows which tile it belongs to.
      s.p.media.queueImages(`${tile}.jpg`)
      await s.tap(`[data-tile=${tile}]`)
    }
    return { ...s, upload }
  }

  // The checks run in the order front, back, licence, agreement. Each row uploads the pictures up
  // to the missing one, and the personal kind skips the licence.
  it.each([
    ['company broker without the front', 1, [], '请上传法人身份证正面照'],
    ['company broker without the back', 1, ['idFront'], '请上传法人身份证反面照'],
    ['company broker without the licence', 1, ['idFront', 'idBack'], '请上传公司营业执照'],
    ['company broker without the agreement', 1, ['idFront', 'idBack', 'licence'], '请阅读并同意用户服务协议'],
    ['personal broker: no licence asked, the agreement', 2, ['idFront', 'idBack'], '请阅读并同意用户服务协议'],
    ['personal broker without the back', 2, ['idFront'], '请上传负责人身份证反面照'],
  ])('%s', async (_name, personType, tiles, message) => {
    const s = await reachStepThree('?agentCode=AG1&type=1&userName=u1', personType as 1 | 2)
    // For a personal broker the licence tile is absent altogether, not merely optional.
    expect(s.top().find('[data-tile=licence]').exists()).toBe(personType === 1)
    for (const tile of tiles) await s.upload(tile)
    await s.tap('提交')
    expect(s.lastToast()).toBe(message)
    expect(s.calls('brokerRegister')).toEqual([])
  })

  it('uploads each picture with the upload indicator, submits the whole form, then shows the success screen', async () => {
    const s = await reachStepThree('?brokerCode=BK1&userName=u3', 1)
    for (const tile of ['idFront', 'idBack', 'licence']) await s.upload(tile)
    // The three uploads carry identical form data; only the files differ. The token is empty
    // because the visitor has not signed in.
    expect(s.p.network.uploads.map((u) => [u.name, u.formData])).toEqual(Array(3).fill(['file', { token: '', accept: 'picture' }]))
    expect(s.p.dialogs.loadingLog).toContainEqual({ show: '上传中...', mask: true })
    expect(s.top().find<HTMLImageElement>('[data-tile=idFront] img').element.getAttribute('src')).toBe('https://files.test/idFront.jpg')

    // Without this tap the submission would stop at the agreement toast, as in the table above.
    await s.tap('.register__agreement')
    // Faked only now, after the uploads and page changes have run on real time, to hold back the
    // pause between the success toast and the next page.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    // tapText is used in place of s.tap, whose ready would run here under the faked setTimeout.
    await tapText(s.top(), 'button', '提交')
    // The broker's code goes into the parent fields and agentCode stays empty, though the agent's
    // name from the lookup is sent along. Each picture address must sit in the field of its own
    // tile, which the file names make visible.
    expect(s.calls('brokerRegister')[0].data).toMatchObject({
      fromType: 'broker', registerType: 1, parentBrokerCode: 'BK1', parentBrokerUserName: 'u3',
      parentBrokerName: '王五', parentBrokerUserPhone: '13900000003', agentName: '城东代理', agentCode: '',
      loginPhone: '13800000009', brokerName: '李四经纪', brokerType: 1, companyName: '李四经纪有限公司',
      legalPersonIdFront: 'https://files.test/idFront.jpg', legalPersonIdBack: 'https://files.test/idBack.jpg',
      businessLicencePic: 'https://files.test/licence.jpg',
    })
    expect(s.lastToast()).toBe('注册成功')
    // The pause is over after two seconds. Real timers then return so that the success page can
    // settle.
    await vi.advanceTimersByTimeAsync(2000)
    vi.useRealTimers()
    await ready(s.p)
    expect(stackPaths(s.p)).toEqual(['/pages/login/registerSuccess'])
  })

  it('a lost upload says "图片上传失败" and keeps the sample', async () => {
    const s = await reachStepThree('?agentCode=AG1&type=1', 2)
    // Replaces the upload handler once the page stands on step 3, so that only the upload gets no
    // answer.
    s.p.network.handleUpload(() => 'no-answer')
    await s.upload('idFront')
    expect(s.lastToast()).toBe('图片上传失败')
    // The image must not point at the upload host, since a lost upload returned no address to
    // show.
    expect(s.top().find<HTMLImageElement>('[data-tile=idFront] img').element.getAttribute('src')).not.toContain('files.test')
  })
})
