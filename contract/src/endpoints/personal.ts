/*
 * Fixed calls for a signed-in user's own data, grouped into one table per purpose and keyed by
 * role. A caller picks the table, indexes it with the user's `UserType` and gets the path together
 * with the request and answer types. `Record<UserType, …>` makes the compiler demand an entry for
 * each role, so a new role fails to build until all three tables name its path. Signing out needs
 * no role and stands outside the tables.
 */
import type { Static } from '@sinclair/typebox'
import type { AvatarInput } from '../schemas/personal'
import type { AccountSummary, UserInfo } from '../records'
import type { UserType } from '../roles'
import type { NoFields, Post } from './endpoint'

/** Each role's signed-in user record. */
export const roleUserInfo: Record<UserType, Post<NoFields, UserInfo>> = {
  agent: { url: 'app/decoration/agent/info/curAgentUserInfo', methods: ['POST'] } as Post<NoFields, UserInfo>,
  servicer: { url: 'app/decoration/servicer/info/curServicerUserInfo', methods: ['POST'] } as Post<NoFields, UserInfo>,
  broker: { url: 'app/decoration/broker/info/curBrokerUserInfo', methods: ['POST'] } as Post<NoFields, UserInfo>,
}

/** Each role's account summary. */
export const roleAccount: Record<UserType, Post<NoFields, AccountSummary>> = {
  agent: { url: 'app/decoration/agent/info/agentAccount', methods: ['POST'] } as Post<NoFields, AccountSummary>,
  servicer: { url: 'app/decoration/servicer/info/servicerAccount', methods: ['POST'] } as Post<NoFields, AccountSummary>,
  broker: { url: 'app/decoration/broker/info/brokerAccount', methods: ['POST'] } as Post<NoFields, AccountSummary>,
}

/**
 * Derived from the request schema, so a field changed there changes what all three roles' avatar
 * calls accept.
 */
export type AvatarFields = Static<typeof AvatarInput>

/** Each role's avatar setting. */
export const roleSetAvatar: Record<UserType, Post<AvatarFields, null>> = {
  agent: { url: 'app/decoration/agent/info/setNicknameAndHeadImgUrl', methods: ['POST'] } as Post<AvatarFields, null>,
  servicer: { url: 'app/decoration/servicer/info/setNicknameAndHeadImgUrl', methods: ['POST'] } as Post<AvatarFields, null>,
  broker: { url: 'app/decoration/broker/info/setNicknameAndHeadImgUrl', methods: ['POST'] } as Post<AvatarFields, null>,
}

/** Revokes the token it is sent, if any; open, so a sign-out never meets "401". */
export const logout = { url: 'app/decoration/user/auth/logout', methods: ['POST'] } as Post<NoFields, null>
