import { Type } from '@sinclair/typebox'
import { SmsType } from '../codes'
import { Choice, CodeField, Input, PasswordField, Phone, Text } from './fields'

// Inputs of the sign-in endpoints and of the caller's own credentials (first password, phone change).

const Place = (title: string) => Type.Optional(Text(title, 100))
const Coordinate = (title: string) => Type.Optional(Type.Union([Text(title, 32), Type.Number({ minimum: -180, maximum: 180 })], { title }))

/** The login fields the app sends for both ways; the location fields are sent empty and not used. */
export const LoginInput = Input({
  loginPhone: Text('手机号', 20, { example: '13800000000' }),
  password: Type.Optional(Text('密码', 64)),
  verifyCode: Type.Optional(Text('验证码', 10)),
  address: Place('地址'),
  province: Place('省份'),
  city: Place('城市'),
  district: Place('区县'),
  lng: Coordinate('经度'),
  lat: Coordinate('纬度'),
  loginType: Type.Optional(Choice('登录类型', [1, 2])),
})

export const SendLoginCodeInput = Input({ loginPhone: Phone(), type: Choice('验证码类型', [SmsType.Login, SmsType.Password]) })
export const UpdatePasswordInput = Input({ loginPhone: Phone(), verifyCode: CodeField(), password: PasswordField('新密码') })
export const SetFirstPasswordInput = Input({ password: PasswordField(), smsCode: CodeField() })

export const SendCurrentPhoneCodeInput = Input({ type: Type.Optional(Choice('验证码类型', [SmsType.CurrentPhone])) })
export const CheckOldVerifyCodeInput = Input({ verifyCode: CodeField() })
export const SendNewPhoneCodeInput = Input({ loginPhone: Phone('新手机号'), type: Type.Optional(Choice('验证码类型', [SmsType.NewPhone])) })
export const ChangeLoginPhoneInput = Input({ oldVerifyCode: CodeField('旧手机验证码'), newVerifyCode: CodeField('新手机验证码'), newLoginPhone: Phone('新手机号') })
