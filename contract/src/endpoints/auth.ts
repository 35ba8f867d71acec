/*
 * Declares the sign-in and password endpoints: url and methods are plain values, and the casts
 * attach the types that calls are checked against.
 */
import type { SmsType } from '../codes'
import type { LoginAnswer } from '../records'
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

/**
 * LoginAnswer types what arrives beside the null data, so a success handler reads res.token
 * directly.
 */
export const loginByLoginPhone = { url: 'app/decoration/user/auth/loginByLoginPhone', methods: ['POST'] } as Post<LoginFields, null, LoginAnswer>
export const loginByVerifyCode = { url: 'app/decoration/user/auth/loginByVerifyCode', methods: ['POST'] } as Post<LoginFields, null, LoginAnswer>
/**
 * Takes only the SMS codes Login (1) and Password (2); any other purpose fails the type check.
 */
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
