/*
 * Sends profile amendments for agents, servicers and brokers through the HTTP routes and then
 * reads the member's row to see what was kept. One app serves the whole file, so each test makes
 * its own rejected member with aMember, fills a valid form for it with form, and changes just the
 * fields under test before amend posts it. The role picks the route, the table and the field names
 * from the lookup objects, which lets one test body run for several roles. Refusal tests compare
 * the whole row before and after.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { endpoints, MemberStatus, MemberType, UserRole, type UserType } from '@quorvale/contract'
import { seedRegistration } from '../../../src/seed/registration'
import { RegisterMsg } from '../../../src/areas/register/rules'
import { Msg } from '../../../src/http/envelope'
import { testApp, type TestApp } from '../../support/app'
import { aBroker, anAgent, anArea, aServicer, aUser, tokenFor } from '../../support/builders'
import { multipart, sample } from '../../support/multipart'

let t: TestApp
let categoryId: number
beforeAll(async () => {
  t = await testApp()
  await seedRegistration(t.app.services.db)
  // The category with the lowest id is the valid choice in every servicer form. The seeding above
  // has to run first, or this query finds no row and throws.
  categoryId = (await t.app.services.db.selectFrom('servicer_categories').select('id').orderBy('id').executeTakeFirstOrThrow()).id
})
afterAll(() => t.close())

/**
 * Shared by uploadedPicture and aMember, so that neither a client address nor an area name comes
 * up twice.
 */
let uploads = 0
/** A picture uploaded by the signed-in user, each from its own address, as the uploads are limited per address. */
async function uploadedPicture(token: string): Promise<string> {
  uploads += 1
  const { body, contentType } = multipart({ token }, [{ name: 'card.png', content: sample.png() }])
  // The counter fills the last two bytes of the address: upload 300 gives 300 >> 8 = 1 and 300 &
  // 255 = 44, hence 10.9.1.44.
  const res = await t.inject({
    method: 'POST',
    url: `/platform-api/${endpoints.uploadFile.url}`,
    payload: body,
    headers: { 'content-type': contentType },
    remoteAddress: `10.9.${uploads >> 8}.${uploads & 255}`,
  })
  return res.json<{ url: string }>().url
}

const roles: UserType[] = ['agent', 'servicer', 'broker']
const roleOf = { agent: UserRole.Agent, servicer: UserRole.Servicer, broker: UserRole.Broker }
const tableOf = { agent: 'agents', servicer: 'servicers', broker: 'brokers' } as const
const pathOf = (role: UserType) => endpoints.roleAmendment[role].url
const nameField = { agent: 'agentName', servicer: 'servicerName', broker: 'brokerName' } as const
const typeField = { agent: 'agentType', servicer: 'servicerType', broker: 'brokerType' } as const

/** A rejected company member of the role, its main account and a staff member signed in, and its own pictures uploaded. */
async function aMember(role: UserType) {
  const { db } = t.app.services
  uploads += 1
  const agentId = await anAgent(db, { areaId: await anArea(db, `资料区${uploads}`) })
  const memberId = role === 'agent' ? agentId : role === 'servicer' ? await aServicer(db, { agentId }) : await aBroker(db, { agentId })
  // Starting from Rejected with a reason makes the later move to Pending and the emptied reason
  // visible.
  await db.updateTable(tableOf[role]).set({ status: MemberStatus.Rejected, unpassed_reason: '资料不全' }).where('id', '=', memberId).execute()
  const main = await aUser(db, { role: roleOf[role], memberId })
  const token = await tokenFor(t.app.services, main.id)
  // A broker gets no staff member, so its staffToken stays undefined.
  const staff = role === 'broker' ? undefined : await aUser(db, { role: roleOf[role], memberId, isMain: false })
  // The main account uploads the pictures itself, because a picture uploaded by another member is
  // refused.
  const pictures = { front: await uploadedPicture(token), back: await uploadedPicture(token), licence: await uploadedPicture(token) }
  // A function rather than a value, so a test can read the row afresh before and after an
  // amendment.
  const row = () => db.selectFrom(tableOf[role]).selectAll().where('id', '=', memberId).executeTakeFirstOrThrow()
  return { memberId, token, staffToken: staff && (await tokenFor(t.app.services, staff.id)), pictures, row }
}
type Member = Awaited<ReturnType<typeof aMember>>

/** The form a company member's screen sends, every field filled. */
function form(role: UserType, m: Member, over: Record<string, unknown> = {}): Record<string, unknown> {
  // The spread of over comes last, so a test's value replaces the filled one. An agent's form
  // leaves the region out, since an agent that sends one is refused.
  return {
    [nameField[role]]: '新名称',
    [typeField[role]]: MemberType.Company,
    ...(role === 'servicer' ? { servicerCategoryId: categoryId } : {}),
    ...(role === 'agent' ? {} : { province: '浙江省', city: '杭州市', district: '滨江区' }),
    companyName: '新公司',
    companyAddress: '新地址',
    businessLicencePic: m.pictures.licence,
    legalPersonName: '赵六',
    legalPersonIdNo: '33010619900101123x',
    legalPersonMobile: '13911112222',
    legalPersonIdFront: m.pictures.front,
    legalPersonIdBack: m.pictures.back,
    ...over,
  }
}

const amend = (role: UserType, token: string | undefined, fields: Record<string, unknown>) => t.call('POST', pathOf(role), { token, fields })

describe('amending the profile', () => {
  it.each(roles)('the %s goes back to review with what it sent, its reason cleared', async (role) => {
    const m = await aMember(role)
    expect(await amend(role, m.token, form(role, m))).toMatchObject({ code: '0' })
    const row = (await m.row()) as Record<string, unknown>
    // The upload answers a full URL, while the row holds the path alone.
    const path = (url: string) => new URL(url).pathname
    // The identity-card number was sent with a small x at its end and is expected back with a
    // capital X.
    expect(row).toMatchObject({
      status: MemberStatus.Pending,
      unpassed_reason: '',
      company_name: '新公司',
      business_licence_pic: path(m.pictures.licence),
      legal_person_id_front: path(m.pictures.front),
      legal_person_id_no: '33010619900101123X',
    })
  })

  // The role's name as it appears inside the refusal texts, used for the missing name here and for
  // the region further down.
  const words = { agent: '代理商', servicer: '服务商', broker: '经纪人' }
  // [what, over, msg by role]; checks of a company member, in the screen's order.
  const checks: [string, Record<string, unknown>, (role: UserType) => string][] = [
    ['no name', { name: ' ' }, (r) => `请填写${words[r]}名称`],
    ['no company name', { companyName: '' }, () => '请填写公司名称'],
    ['no company address', { companyAddress: '' }, () => '请填写公司地址'],
    ["no person's name", { legalPersonName: '' }, () => '请填写法人姓名'],
    ['no identity-card number', { legalPersonIdNo: '' }, () => '请填写法人身份证号'],
    ['no mobile', { legalPersonMobile: '' }, () => '请填写法人手机号'],
    ['no portrait side', { legalPersonIdFront: '' }, () => '请上传法人身份证正面照'],
    ['no emblem side', { legalPersonIdBack: '' }, () => '请上传法人身份证反面照'],
    ['no licence', { businessLicencePic: '' }, () => '请上传营业执照图片'],
    ['the first of two faults', { legalPersonMobile: '', companyAddress: '' }, () => '请填写公司地址'],
    ['an identity-card number of another form', { legalPersonIdNo: '3301' }, () => '法人身份证号格式不正确'],
    ['a mobile of another form', { legalPersonMobile: '1234' }, () => '法人手机号格式不正确'],
    ['a picture nobody uploaded', { legalPersonIdFront: 'http://localhost/files/aaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaa.png' }, () => RegisterMsg.badPicture],
    ['a picture elsewhere', { legalPersonIdBack: 'https://evil.test/x.png' }, () => RegisterMsg.badPicture],
  ]
  // Crosses the 3 roles with the 14 checks into 42 cases, and works out each expected text for its
  // role.
  const cases = roles.flatMap((role) => checks.map(([what, over, msg]) => [role, what, over, msg(role)] as const))
  it.each(cases)('%s: %s is refused with its text, changing nothing', async (role, _what, over, msg) => {
    const m = await aMember(role)
    // The table writes the name under the neutral key name, as the real field differs by role. It
    // is taken out here and put back as agentName, servicerName or brokerName, and only when the
    // case sets it, so that the other cases keep the filled name. The single space counts as no
    // name.
    const { name, ...rest } = over
    const sent = form(role, m, { ...rest, ...(name === undefined ? {} : { [nameField[role]]: name }) })
    const before = await m.row()
    expect(await amend(role, m.token, sent)).toMatchObject({ code: '1', msg })
    expect(await m.row()).toEqual(before)
  })

  it.each(['servicer', 'broker'] as const)('the %s: half a region is refused, none is kept as none', async (role) => {
    // The refused first form leaves the member as it was, so the same member can send the second
    // one.
    const m = await aMember(role)
    expect(await amend(role, m.token, form(role, m, { district: '' }))).toMatchObject({ code: '1', msg: `请选择${words[role]}所在地区` })
    expect(await amend(role, m.token, form(role, m, { province: '', city: '', district: '' }))).toMatchObject({ code: '0' })
    expect(await m.row()).toMatchObject({ province: '', city: '', district: '' })
  })

  it("a picture another member uploaded is refused", async () => {
    const m = await aMember('broker')
    // The other broker's picture is a real upload, so the refusal rests on who uploaded it and not
    // on the file being unknown.
    const other = await aMember('broker')
    expect(await amend('broker', m.token, form('broker', m, { legalPersonIdFront: other.pictures.front }))).toMatchObject({ code: '1', msg: RegisterMsg.badPicture })
  })

  it("the record's own pictures pass unchanged, whoever uploaded them", async () => {
    const m = await aMember('servicer')
    const { db } = t.app.services
    // Written straight into the row, as this picture never went through an upload by anyone in the
    // test.
    await db.updateTable('servicers').set({ legal_person_id_front: '/files/seeded-front.png' }).where('id', '=', m.memberId).execute()
    // The host differs on purpose: the path is what has to match the record, and the path is what
    // the row still holds afterwards.
    expect(await amend('servicer', m.token, form('servicer', m, { legalPersonIdFront: 'http://other.host/files/seeded-front.png' }))).toMatchObject({ code: '0' })
    expect(await m.row()).toMatchObject({ legal_person_id_front: '/files/seeded-front.png' })
  })

  it.each(roles)('the %s as a person keeps no company fields nor licence, and is asked for none', async (role) => {
    const m = await aMember(role)
    // The company name and licence are empty and the address is not: the first two must not be
    // asked for, and the address must be dropped although it was sent.
    const sent = form(role, m, { [typeField[role]]: MemberType.Personal, companyName: '', companyAddress: 'x', businessLicencePic: '' })
    // For a person the text says 负责人 where a company member's says 法人. Getting this message also
    // shows that the empty company name, which comes earlier in the order of checks, was passed
    // over.
    expect(await amend(role, m.token, { ...sent, legalPersonIdFront: '' })).toMatchObject({ msg: '请上传负责人身份证正面照' })
    expect(await amend(role, m.token, sent)).toMatchObject({ code: '0' })
    expect(await m.row()).toMatchObject({ company_name: '', company_address: '', business_licence_pic: '', status: MemberStatus.Pending })
  })

  it('a servicer picks a category that exists, or none', async () => {
    const m = await aMember('servicer')
    expect(await amend('servicer', m.token, form('servicer', m, { servicerCategoryId: 99_999 }))).toMatchObject({ code: '1', msg: RegisterMsg.noCategory })
    // An empty string stands for no category and is stored as null, replacing whatever the
    // servicer had.
    expect(await amend('servicer', m.token, form('servicer', m, { servicerCategoryId: '' }))).toMatchObject({ code: '0' })
    expect(await m.row()).toMatchObject({ servicer_category_id: null })
  })

  it('an agent sends no region and keeps its area', async () => {
    const m = await aMember('agent')
    const before = await m.row()
    // One region field is enough for a refusal. The next call sends the same form without it and
    // passes, so nothing else in the form was at fault.
    expect(await amend('agent', m.token, form('agent', m, { province: '江苏省' }))).toMatchObject({ code: '1' })
    expect(await amend('agent', m.token, form('agent', m))).toMatchObject({ code: '0' })
    expect((await m.row()).area_id).toBe(before.area_id)
  })

  // The broker is left out because aMember makes no staff member for it.
  it.each(['agent', 'servicer'] as const)("the %s's sub-account may not amend", async (role) => {
    const m = await aMember(role)
    const before = await m.row()
    expect(await amend(role, m.staffToken, form(role, m))).toMatchObject({ code: '1', msg: Msg.subAccountBarred })
    expect(await m.row()).toEqual(before)
  })

  it("the servicer's record names its category", async () => {
    const m = await aMember('servicer')
    // The amendment gives the servicer its category; the name is then read from the table, so the
    // test does not depend on the seeded wording.
    await amend('servicer', m.token, form('servicer', m))
    const name = (await t.app.services.db.selectFrom('servicer_categories').select('name').where('id', '=', categoryId).executeTakeFirstOrThrow()).name
    const answer = await t.call('GET', endpoints.curServicerInfo.url, { token: m.token })
    expect(answer.data).toMatchObject({ servicerCategoryId: categoryId, servicerCategoryName: name, statusName: expect.any(String) })
  })
})
