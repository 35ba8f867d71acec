/*
 * A table of the four calls that move a login to another phone, held once per role. The request
 * types are derived from the auth schemas through type-only imports, which vanish when compiled,
 * so only paths and methods remain at run time. Each answer carries null data, which leaves the
 * envelope's `code` to tell whether a step succeeded.
 */
import type { Static } from '@sinclair/typebox'
import type { ChangeLoginPhoneInput, CheckOldVerifyCodeInput, SendCurrentPhoneCodeInput, SendNewPhoneCodeInput } from '../schemas/auth'
import type { UserType } from '../roles'
import type { Get, Post } from './endpoint'

// Apart from the sign-in endpoints, so that the login screen's bundle carries none of these paths.

export type SendCurrentPhoneCode = Get<Static<typeof SendCurrentPhoneCodeInput>, null>
export type CheckOldVerifyCode = Get<Static<typeof CheckOldVerifyCodeInput>, null>
export type SendNewPhoneCode = Get<Static<typeof SendNewPhoneCodeInput>, null>
export type ChangeLoginPhone = Post<Static<typeof ChangeLoginPhoneInput>, null>

/** The phone change of one role: the current phone's code, its check, the new phone's code, the change. */
export interface PhoneChangeEndpoints {
  /**
   * Opens the sequence; the code it sends is the one `checkOldVerifyCode` takes.
   */
  sendCurLoginPhoneVerifyCode: SendCurrentPhoneCode
  checkOldVerifyCode: CheckOldVerifyCode
  /**
   * The plain name hides which phone is meant: the type is `SendNewPhoneCode`, so this is the new
   * number's code, not the current one's.
   */
  sendVerifyCode: SendNewPhoneCode
  /**
   * The only POST of the four; the steps before it are GETs.
   */
  changeLoginPhone: ChangeLoginPhone
}

/**
 * The three blocks differ only in the role segment of the path. The compiler checks that each role
 * has all four calls, but the same types are asserted for every role, so it cannot notice a broker
 * entry holding an agent path; keep key and segment in step when editing.
 */
export const phoneChange: Record<UserType, PhoneChangeEndpoints> = {
  agent: {
    sendCurLoginPhoneVerifyCode: { url: 'app/decoration/agent/info/sendCurLoginPhoneVerifyCode', methods: ['GET'] } as SendCurrentPhoneCode,
    checkOldVerifyCode: { url: 'app/decoration/agent/info/checkOldVerifyCode', methods: ['GET'] } as CheckOldVerifyCode,
    sendVerifyCode: { url: 'app/decoration/agent/info/sendVerifyCode', methods: ['GET'] } as SendNewPhoneCode,
    changeLoginPhone: { url: 'app/decoration/agent/info/changeLoginPhone', methods: ['POST'] } as ChangeLoginPhone,
  },
  servicer: {
    sendCurLoginPhoneVerifyCode: { url: 'app/decoration/servicer/info/sendCurLoginPhoneVerifyCode', methods: ['GET'] } as SendCurrentPhoneCode,
    checkOldVerifyCode: { url: 'app/decoration/servicer/info/checkOldVerifyCode', methods: ['GET'] } as CheckOldVerifyCode,
    sendVerifyCode: { url: 'app/decoration/servicer/info/sendVerifyCode', methods: ['GET'] } as SendNewPhoneCode,
    changeLoginPhone: { url: 'app/decoration/servicer/info/changeLoginPhone', methods: ['POST'] } as ChangeLoginPhone,
  },
  broker: {
    sendCurLoginPhoneVerifyCode: { url: 'app/decoration/broker/info/sendCurLoginPhoneVerifyCode', methods: ['GET'] } as SendCurrentPhoneCode,
    checkOldVerifyCode: { url: 'app/decoration/broker/info/checkOldVerifyCode', methods: ['GET'] } as CheckOldVerifyCode,
    sendVerifyCode: { url: 'app/decoration/broker/info/sendVerifyCode', methods: ['GET'] } as SendNewPhoneCode,
    changeLoginPhone: { url: 'app/decoration/broker/info/changeLoginPhone', methods: ['POST'] } as ChangeLoginPhone,
  },
}

