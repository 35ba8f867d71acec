import { Text } from '../../http/validation'

/** A mobile number field; `example` lets the route walker build a valid sample. */
export const Phone = (title = '手机号') => Text(title, 20, { example: '13800000000' })
export const CodeField = (title = '验证码') => Text(title, 10)
export const PasswordField = (title = '密码') => Text(title, 64)
