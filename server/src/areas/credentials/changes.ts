import type { InputOf, endpoints } from '@quorvale/contract'
import { Msg, Refusal } from '../../http/envelope'
import type { Caller } from '../../http/access'
import type { Services } from '../../services'
import { hashPassword } from '../auth/passwords'
import { afterCredentialChange, findUser, phoneTaken, setLoginPhone, setPassword } from '../auth/accounts'
import { checkPasswordRule, checkPhone } from '../auth/rules'
import { checkCodeOrProof, checkFreshCode, checkProof, hasLiveProof, keepAsProof, requestCode, SmsType, useCode } from '../auth/smsCodes'

// The caller's own credentials: the first password after an SMS login, and the move to a new sign-in
// phone (the current phone's code first, then the new phone's). Every step acts on the token's own user.

export const CredentialsMsg = {
  noCode: '请输入验证码',
  noPassword: '请输入密码',
  hasPassword: '您已设置过登录密码，如需修改请使用密码重置',
  checkOldFirst: '请先验证当前手机号',
  samePhone: '新手机号不能与当前手机号相同',
  phoneTaken: '该手机号已被其他账号使用',
} as const

type PhonePaths = (typeof endpoints.phoneChange)['agent']

async function callerUser({ db }: Services, caller: Caller) {
  const user = await findUser(db, caller.userId)
  if (!user) throw new Refusal(Msg.noRecord)
  return user
}

export async function setFirstPassword(services: Services, caller: Caller, input: InputOf<typeof endpoints.setFirstPassword>): Promise<void> {
  const user = await callerUser(services, caller)
  if (user.password_hash) throw new Refusal(CredentialsMsg.hasPassword)
  if (input.password === '') throw new Refusal(CredentialsMsg.noPassword)
  checkPasswordRule(input.password)
  const code = input.smsCode.trim()
  if (code === '') throw new Refusal(CredentialsMsg.noCode)
  const proof = await checkProof(services, { phone: user.login_phone, type: SmsType.Login, code })
  const pw = await hashPassword(input.password)
  await services.work(async (trx) => {
    await useCode(trx, proof, services.clock.now())
    await setPassword(trx, user.id, pw)
  })
}

export async function sendCurrentPhoneCode(services: Services, caller: Caller, client: string): Promise<void> {
  const user = await callerUser(services, caller)
  await requestCode(services, { phone: user.login_phone, type: SmsType.CurrentPhone, client })
}

export async function checkCurrentPhoneCode(services: Services, caller: Caller, input: InputOf<PhonePaths['checkOldVerifyCode']>): Promise<void> {
  const code = input.verifyCode.trim()
  if (code === '') throw new Refusal(CredentialsMsg.noCode)
  const user = await callerUser(services, caller)
  // Passing this step again with the same code (the screen left and opened anew) finds its proof.
  const matched = await checkCodeOrProof(services, { phone: user.login_phone, type: SmsType.CurrentPhone, code })
  await keepAsProof(services.db, matched, services.clock.now())
}

export async function sendNewPhoneCode(services: Services, caller: Caller, input: InputOf<PhonePaths['sendVerifyCode']>, client: string): Promise<void> {
  const phone = checkPhone(input.loginPhone)
  const user = await callerUser(services, caller)
  if (phone === user.login_phone) throw new Refusal(CredentialsMsg.samePhone)
  if (await phoneTaken(services.db, phone)) throw new Refusal(CredentialsMsg.phoneTaken)
  // Codes go to a new number only for a caller who has just proved the current one.
  if (!(await hasLiveProof(services, user.login_phone, SmsType.CurrentPhone))) throw new Refusal(CredentialsMsg.checkOldFirst)
  await requestCode(services, { phone, type: SmsType.NewPhone, client })
}

/** Both codes are used and the phone set in one unit; `callerToken` is kept, the user's other tokens revoked. */
export async function changeLoginPhone(services: Services, caller: Caller, input: InputOf<PhonePaths['changeLoginPhone']>, callerToken: unknown): Promise<void> {
  const user = await callerUser(services, caller)
  const oldCode = input.oldVerifyCode.trim()
  if (oldCode === '') throw new Refusal(CredentialsMsg.checkOldFirst)
  const phone = checkPhone(input.newLoginPhone)
  const newCode = input.newVerifyCode.trim()
  if (newCode === '') throw new Refusal(CredentialsMsg.noCode)
  if (phone === user.login_phone) throw new Refusal(CredentialsMsg.samePhone)
  if (await phoneTaken(services.db, phone)) throw new Refusal(CredentialsMsg.phoneTaken)
  const oldProof = await checkProof(services, { phone: user.login_phone, type: SmsType.CurrentPhone, code: oldCode, missing: CredentialsMsg.checkOldFirst })
  const fresh = await checkFreshCode(services, { phone, type: SmsType.NewPhone, code: newCode })
  const now = services.clock.now()
  await services.work(async (trx) => {
    // Checked again inside: another account may have taken the number meanwhile.
    if (await phoneTaken(trx, phone)) throw new Refusal(CredentialsMsg.phoneTaken)
    await useCode(trx, oldProof, now)
    await useCode(trx, fresh, now)
    await setLoginPhone(trx, user.id, phone)
    await afterCredentialChange(trx, user.id, callerToken, user.login_phone)
  })
}
