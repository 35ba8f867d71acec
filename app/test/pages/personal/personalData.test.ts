/*
 * Exercises the profile screen for a servicer and an agent, first as a read-only view and then in
 * edit mode. The open helper signs in with the given role, answers that role's record route and
 * adds field lookups to the screen. Main accounts enter editing through "我要修改"; the submit path
 * then runs the field checks, a confirmation, the update and a delayed refetch. The update payload
 * and the call counts show how far a submit went.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { answer, openScreen, type Route } from '../need/fixtures'
import { endpoints } from '@quorvale/contract'

const RECORD = { servicer: endpoints.curServicerInfo.url, broker: endpoints.curBrokerInfo.url, agent: endpoints.curAgentInfo.url }
const UPDATE = { servicer: endpoints.updateCurServicerInfo.url, broker: endpoints.updateCurBrokerInfo.url, agent: endpoints.updateCurAgentInfo.url }
const CATEGORIES = endpoints.servicerCategoryList.url
const roleCode = { agent: 1, servicer: 2, broker: 3 } as const

/**
 * Shared by the servicer and agent records, and spread again into the expected update, so a
 * changed value here moves the input and the expectation together.
 */
const papers = {
  companyName: '甲公司',
  companyAddress: '甲地址',
  businessLicencePic: 'http://h/files/l.png',
  legalPersonName: '王五',
  legalPersonIdNo: '33010619900101123X',
  legalPersonMobile: '13911112222',
  legalPersonIdFront: 'http://h/files/f.png',
  legalPersonIdBack: 'http://h/files/b.png',
}
/**
 * Gives a complete company record that was not passed. The overrides are spread after the papers,
 * so a test can blank any single field and leave the rest valid.
 */
const servicer = (over: Record<string, unknown> = {}) => ({
  id: 5,
  servicerName: '甲装饰',
  servicerType: 1,
  servicerCategoryId: 3,
  servicerCategoryName: '全包装修',
  province: '浙江省',
  city: '杭州市',
  district: '西湖区',
  status: 2,
  statusName: '未通过',
  unpassedReason: '照片不清',
  ...papers,
  ...over,
})

/**
 * isMain defaults to 1, a main account that may edit; passing 0 opens the same record as a
 * sub-account. The role picks both the stored role code and the record route that is answered.
 */
async function open(role: keyof typeof roleCode, record: Record<string, unknown>, routes: Record<string, Route> = {}, isMain = 1) {
  const storage = { 'decoration-token': 't', userRole: roleCode[role], userInfo: { isMain }, hasCheckAppUpdate: 1 }
  const s = await openScreen('/pages/personal/personalData', storage, { [RECORD[role]]: answer.ok(record), ...routes })
  const input = (field: string) => s.top().find(`.profile-form__${field} input`)
  return {
    ...s,
    input,
    label: (field: string) => s.top().find(`.profile-form__${field} .van-field__label`).text(),
    fill: async (field: string, value: string) => {
      await input(field).setValue(value)
      await s.app.settle()
    },
  }
}

afterEach(() => {
  vi.useRealTimers()
})

describe('the profile', () => {
  it('a sub-account sees the status header and the note, no button; a picture tap only previews it', async () => {
    const s = await open('servicer', servicer(), {}, 0)
    expect(s.top().find('.member-status').text()).toContain('未通过')
    expect(s.top().find('.member-status').text()).toContain('照片不清')
    expect(s.buttons()).toEqual([])
    expect(s.text()).toContain('子账号只能查看，不可修改个人资料')
    await s.top().find('.member-pictures__item--legalPersonIdFront .van-image').trigger('click')
    // The preview holds just the tapped picture, not the other two pictures of the record.
    expect(s.p.media.previews.at(-1)).toEqual({ urls: ['http://h/files/f.png'], current: 'http://h/files/f.png' })
  })

  // [what, over, toast]: each check of a company servicer, in the screen's order.
  it.each([
    ['no name', { servicerName: '' }, '请填写服务商名称'],
    ['no company name', { companyName: '', legalPersonName: '' }, '请填写公司名称'],
    ['no company address', { companyAddress: '' }, '请填写公司地址'],
    ["no person's name", { legalPersonName: '', legalPersonMobile: '' }, '请填写法人姓名'],
    ['no identity-card number', { legalPersonIdNo: '' }, '请填写法人身份证号'],
    ['no mobile', { legalPersonMobile: '' }, '请填写法人手机号'],
    ['no portrait side', { legalPersonIdFront: '', businessLicencePic: '' }, '请上传法人身份证正面照'],
    ['no emblem side', { legalPersonIdBack: '' }, '请上传法人身份证反面照'],
    ['no licence', { businessLicencePic: '' }, '请上传营业执照图片'],
    ['a person without a portrait side', { servicerType: 2, companyName: '', legalPersonIdFront: '' }, '请上传负责人身份证正面照'],
  ])('"提交" with %s stops at its toast, sending nothing', async (_what, over, toast) => {
    // Some rows blank two fields to pin the order of the checks: with companyName and
    // legalPersonName both empty, the company name is the one asked for. The last row has
    // servicerType 2 and no company name, and still gets as far as the portrait check, so the
    // company checks are skipped for a person.
    const s = await open('servicer', servicer(over), { [UPDATE.servicer]: answer.ok() })
    await s.tap('我要修改')
    await s.tap('提交')
    expect(s.toasts().at(-1)).toBe(toast)
    expect(s.calls(UPDATE.servicer)).toEqual([])
  })

  it('switching a company to a person hides the company rows and relabels, and still sends the old values', async () => {
    const s = await open('servicer', servicer(), { [UPDATE.servicer]: answer.ok() })
    await s.tap('我要修改')
    expect(s.label('legalPersonName')).toBe('法人姓名')
    // The optional call does nothing if no such radio is found; the label assertion below is what
    // would then fail.
    await s.top().findAll('.van-radio').find((r) => r.text() === '个人')?.trigger('click')
    await s.app.settle()
    expect(s.label('legalPersonName')).toBe('负责人姓名')
    expect(s.top().find('.profile-form__companyName').exists()).toBe(false)
    expect(s.text()).not.toContain('公司营业执照')
    // The answer has to be queued before the submit, because the confirmation opens during it and
    // the update is sent only once it is accepted.
    s.p.dialogs.answerNextModal('confirm')
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await s.top().findAll('.van-button').find((b) => b.text() === '提交')?.trigger('click')
    await vi.advanceTimersByTimeAsync(0)
    // Exact equality also proves what is left out: id, the status members, the rejection reason
    // and servicerCategoryName are not sent. The company papers remain in the payload although
    // their rows are hidden for type 2.
    expect(s.calls(UPDATE.servicer)[0]?.data).toEqual({
      servicerCategoryId: 3,
      province: '浙江省',
      city: '杭州市',
      district: '西湖区',
      servicerName: '甲装饰',
      servicerType: 2,
      ...papers,
    })
    expect(s.toasts().at(-1)).toBe('操作成功')
    await vi.advanceTimersByTimeAsync(2000)
    vi.useRealTimers()
    await s.app.settle()
    // The first fetch is from opening and the second comes after the 2000 ms pause.
    expect(s.calls(RECORD.servicer)).toHaveLength(2)
    // The reload does not leave edit mode: the button is still the submit one, not "我要修改".
    expect(s.buttons()).toEqual(['提交'])
  })

  it('the category list is fetched on the first tap only, and a pick sets id and name', async () => {
    // The misspelt key belongs to the reply the screen reads. Correcting it here alone would leave
    // the picked name empty.
    const s = await open('servicer', servicer(), { [CATEGORIES]: answer.ok([{ id: 7, categroyName: '局部翻新' }]) })
    await s.tap('我要修改')
    // Both rounds pick index 0, and an answer is queued before each tap. The second sheet is
    // filled from the list already loaded, which is why the count below stays at 1.
    for (const pick of [0, 0]) {
      s.p.dialogs.answerNextActionSheet(pick)
      await s.top().find('.profile-form__category').trigger('click')
      await s.app.settle()
    }
    expect(s.calls(CATEGORIES)).toHaveLength(1)
    expect((s.input('category').element as HTMLInputElement).value).toBe('局部翻新')
  })

  it('an agent in edit mode has no area row', async () => {
    const s = await open('agent', { id: 1, agentName: '甲代理', agentType: 1, province: '浙江省', city: '杭州市', district: '西湖区', status: 1, statusName: '有效', ...papers })
    // In the read-only view province, city and district are joined without separators. The check
    // has to come before the edit tap, since the row is gone afterwards.
    expect((s.input('region').element as HTMLInputElement).value).toBe('浙江省杭州市西湖区')
    await s.tap('我要修改')
    expect(s.top().find('.profile-form__region').exists()).toBe(false)
  })
})
