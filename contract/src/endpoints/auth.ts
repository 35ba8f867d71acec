import type { SmsType } from '../codes'
import type { LoginAnswer } from '../records'
import type { UserType } from '../roles'
import type { Get, Post } from './endpoint'

/** The login fields the app sends for both ways; the location fields are sent empty. */
export interface LoginFields {
  loginPhone: string
  password?: string
  verifyCode?: string
  address?: string
  province?: string
  city?: string
  district?: string
  lng?: string | number
  lat?: string | number
  loginType?: 1 | 2
}

export const loginByLoginPhone = { url: 'app/decoration/user/auth/loginByLoginPhone', methods: ['POST'] } as Post<LoginFields, null, LoginAnswer>
export const loginByVerifyCode = { url: 'app/decoration/user/auth/loginByVerifyCode', methods: ['POST'] } as Post<LoginFields, null, LoginAnswer>
export const sendLoginCode = { url: 'app/decoration/user/auth/sendVerifyCode', methods: ['GET'] } as Get<
  { loginPhone: string; type: typeof SmsType.Login | typeof SmsType.Password },
  null
>
export const updatePassword = { url: 'app/decoration/user/auth/updatePassword', methods: ['POST'] } as Post<
  { loginPhone: string; verifyCode: string; password: string },
  null
>
/** One path for every role. */
export const setFirstPassword = { url: 'app/decoration/agent/info/setFirstPassword', methods: ['POST'] } as Post<{ password: string; smsCode: string }, null>

export type SendCurrentPhoneCode = Get<{ type?: typeof SmsType.CurrentPhone }, null>
export type CheckOldVerifyCode = Get<{ verifyCode: string }, null>
export type SendNewPhoneCode = Get<{ loginPhone: string; type?: typeof SmsType.NewPhone }, null>
export type ChangeLoginPhone = Post<{ oldVerifyCode: string; newVerifyCode: string; newLoginPhone: string }, null>

/** The phone change of one role: the current phone's code, its check, the new phone's code, the change. */
export interface PhoneChangeEndpoints {
  sendCurLoginPhoneVerifyCode: SendCurrentPhoneCode
  checkOldVerifyCode: CheckOldVerifyCode
  sendVerifyCode: SendNewPhoneCode
  changeLoginPhone: ChangeLoginPhone
}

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

