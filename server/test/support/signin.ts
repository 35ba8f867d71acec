import { expect } from 'vitest'
import { endpoints, type OutboxSms } from '@quorvale/contract'
import type { TestApp } from './app'

// Helpers of the sign-in, registration and account tests: the demo outbox and a picture of the
// account tables, to show that a refused call changed nothing.

/** The newest code the demo gateway sent to the phone (of the type, when given). */
export async function lastCode(t: TestApp, phone: string, type?: number): Promise<string> {
  const answer = await t.call('GET', '/__dev/sms', { fields: { phone } })
  const sms = (answer.data as OutboxSms[]).filter((m) => type === undefined || m.type === type)
  expect(sms.length, `no code was sent to ${phone}`).toBeGreaterThan(0)
  return sms[0].code
}

export async function outboxOf(t: TestApp, phone: string): Promise<OutboxSms[]> {
  return (await t.call('GET', '/__dev/sms', { fields: { phone } })).data as OutboxSms[]
}

/** Every row of the tables a sign-in or registration may change, codes and counters excluded. */
export async function accountTables(t: TestApp): Promise<string> {
  const { db } = t.app.services
  const tables = {
    users: await db.selectFrom('users').selectAll().orderBy('id').execute(),
    tokens: await db.selectFrom('tokens').selectAll().orderBy('token_hash').execute(),
    servicers: await db.selectFrom('servicers').selectAll().orderBy('id').execute(),
    brokers: await db.selectFrom('brokers').selectAll().orderBy('id').execute(),
    agents: await db.selectFrom('agents').selectAll().orderBy('id').execute(),
  }
  return JSON.stringify(tables)
}

/** The fields the login screen sends, both ways alike. */
export const loginFields = (loginPhone: string, v: { password?: string; verifyCode?: string }) => ({
  loginPhone,
  password: v.password ?? '',
  verifyCode: v.verifyCode ?? '',
  address: '',
  province: '',
  city: '',
  district: '',
  lng: '',
  lat: '',
  loginType: 1,
})

export const paths = {
  sendCode: endpoints.sendLoginCode.url,
  passwordLogin: endpoints.loginByLoginPhone.url,
  smsLogin: endpoints.loginByVerifyCode.url,
  updatePassword: endpoints.updatePassword.url,
  setFirstPassword: endpoints.setFirstPassword.url,
}
