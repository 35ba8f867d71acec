/*
 * Catalogue entries for signing in and for setting or changing a password; at run time each is
 * only a path and its methods, while the cast adds the input and answer types, imported as types
 * so no schema code is bundled.
 */
import type { Static } from '@sinclair/typebox'
import type { LoginInput, SendLoginCodeInput, SetFirstPasswordInput, UpdatePasswordInput } from '../schemas/auth'
import type { LoginAnswer } from '../records'
import type { Get, Post } from './endpoint'

/** The login fields the app sends for both ways; the location fields are sent empty. */
export type LoginFields = Static<typeof LoginInput>

/**
 * `data` is null here: `LoginAnswer` is the third type argument, so its fields arrive beside
 * `data`, and a caller reading only `data` gets nothing.
 */
export const loginByLoginPhone = { url: 'app/decoration/user/auth/loginByLoginPhone', methods: ['POST'] } as Post<LoginFields, null, LoginAnswer>
export const loginByVerifyCode = { url: 'app/decoration/user/auth/loginByVerifyCode', methods: ['POST'] } as Post<LoginFields, null, LoginAnswer>
export const sendLoginCode = { url: 'app/decoration/user/auth/sendVerifyCode', methods: ['GET'] } as Get<Static<typeof SendLoginCodeInput>, null>
export const updatePassword = { url: 'app/decoration/user/auth/updatePassword', methods: ['POST'] } as Post<Static<typeof UpdatePasswordInput>, null>
/** One path for every role. */
export const setFirstPassword = { url: 'app/decoration/agent/info/setFirstPassword', methods: ['POST'] } as Post<Static<typeof SetFirstPasswordInput>, null>
