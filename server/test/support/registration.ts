/*
 * Stores the members who can invite, then takes an applicant's form through the server's checks
 * and returns the fields for the final submit, which is left to the caller. inviters runs first,
 * because the invitation and detail builders use the codes and the category id it returns.
 * filledForm requests a code, reads it back from the demo outbox, and checks the account before
 * the details. A refused step fails the calling test at once through expect.
 */
import { expect } from 'vitest'
import { endpoints, UserRole } from '@quorvale/contract'
import { seedRegistration } from '../../src/seed/registration'
import type { TestApp } from './app'
import { aBroker, anAgent, anArea, aUser, nextPhone } from './builders'
import { postUpload, sample } from './multipart'
import { lastCode } from './signin'

// The registration tests' inviters and forms: an agent and a broker who invite, and a form filled
// through the three steps as the screen fills it.

export const PASSWORD = 'Join1234'

/** An agent and a broker of its area, each with a main account, and the servicer categories. */
export async function inviters(t: TestApp) {
  const { db } = t.app.services
  // This name and the broker's below are written out again in fromAgent, fromBroker and
  // filledForm, so a change here has to be made there too.
  const agentId = await anAgent(db, { areaId: await anArea(db), name: '甲代理' })
  const agentUser = await aUser(db, { role: UserRole.Agent, memberId: agentId })
  const brokerId = await aBroker(db, { agentId, name: '甲经纪人' })
  const brokerUser = await aUser(db, { role: UserRole.Broker, memberId: brokerId })
  // Has to come before the category query below, which throws when servicer_categories is empty.
  await seedRegistration(db)
  const agentCode = (await db.selectFrom('agents').select('invite_code').where('id', '=', agentId).executeTakeFirstOrThrow()).invite_code
  const brokerCode = (await db.selectFrom('brokers').select('invite_code').where('id', '=', brokerId).executeTakeFirstOrThrow()).invite_code
  // Ordering by id picks the same category on every run over the same rows.
  const categoryId = (await db.selectFrom('servicer_categories').select('id').orderBy('id').executeTakeFirstOrThrow()).id
  return { agentId, agentUser, agentCode, brokerId, brokerUser, brokerCode, categoryId }
}
export type Inviters = Awaited<ReturnType<typeof inviters>>

/**
 * Uploads without a token, since an applicant has no account yet.
 */
export async function picture(t: TestApp, host = 'localhost:80'): Promise<string> {
  return (await postUpload(t, {}, [{ name: 'card.png', content: sample.png() }], { host })).url
}

/**
 * registerType is 1 for a broker and 2 for a servicer, the same pairing filledForm uses.
 */
export const fromAgent = (inv: Inviters, registerType: 1 | 2) => ({ fromType: 'agent', agentCode: inv.agentCode, agentUserName: '甲代理', registerType, parentBrokerCode: '', parentBrokerUserName: '' })
/**
 * registerType is fixed at 1, so this invitation goes with the kind 'broker'.
 */
export const fromBroker = (inv: Inviters) => ({ fromType: 'broker', agentCode: '', agentUserName: '', registerType: 1, parentBrokerCode: inv.brokerCode, parentBrokerUserName: '甲经纪人' })

/**
 * Fields of both kinds are filled, with the other kind's names blank and its type left at 1. For
 * 'servicer' with personType 2 that gives servicerType 2, brokerType 1 and an empty brokerName.
 */
export const details = (inv: Inviters, kind: 'broker' | 'servicer', personType: 1 | 2) => ({
  servicerType: kind === 'servicer' ? personType : 1,
  servicerName: kind === 'servicer' ? '乙装饰' : '',
  servicerCategoryId: kind === 'servicer' ? inv.categoryId : '',
  brokerName: kind === 'broker' ? '乙经纪' : '',
  brokerType: kind === 'broker' ? personType : 1,
  province: '浙江省',
  city: '杭州市',
  district: '西湖区',
  companyName: '乙装饰有限公司',
  companyAddress: '杭州市西湖区1号',
  legalPersonName: '王五',
  legalPersonIdNo: '33010619900101123X',
  legalPersonMobile: '13911112222',
})

/** The registration form after the three steps, as the screen submits it; step 1 passed on the way. */
export async function filledForm(t: TestApp, inv: Inviters, invitation: Record<string, unknown>, kind: 'broker' | 'servicer', personType: 1 | 2) {
  const loginPhone = nextPhone()
  expect((await t.call('GET', endpoints.sendRegisterCode.url, { fields: { loginPhone, type: kind === 'broker' ? 4 : 3 } })).code).toBe('0')
  // Read after the send call above, since lastCode fails on an empty outbox and takes the first
  // message listed for the phone.
  const verifyCode = await lastCode(t, loginPhone)
  expect(verifyCode).toMatch(/^\d{6}$/)
  const account = { loginPhone, verifyCode, password: PASSWORD }
  expect(await t.call('POST', endpoints.checkLoginAccount.url, { fields: { ...invitation, ...account } })).toMatchObject({ code: '0' })
  const d = details(inv, kind, personType)
  // Goes to the details check only. The returned form keeps the invitation's own registerType, so
  // the invitation must be built for the same kind.
  const registerType = kind === 'broker' ? 1 : 2
  expect(await t.call('POST', (kind === 'broker' ? endpoints.checkBrokerInfo : endpoints.checkServicerInfo).url, { fields: { registerType, ...d } })).toMatchObject({ code: '0' })
  // Carries the same code that the account check has already seen, and a separate upload for each
  // of the three pictures.
  return {
    ...invitation,
    ...account,
    ...d,
    agentName: '甲代理',
    parentBrokerName: '',
    parentBrokerUserPhone: '',
    servicerCategoryName: '',
    legalPersonIdFront: await picture(t),
    legalPersonIdBack: await picture(t),
    businessLicencePic: await picture(t),
  }
}
