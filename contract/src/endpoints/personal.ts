import type { AccountSummary, UserInfo } from '../records'
import type { UserType } from '../roles'
import type { NoFields, Post } from './endpoint'

export const curAgentUserInfo = { url: 'app/decoration/agent/info/curAgentUserInfo', methods: ['POST'] } as Post<NoFields, UserInfo>
export const curServicerUserInfo = { url: 'app/decoration/servicer/info/curServicerUserInfo', methods: ['POST'] } as Post<NoFields, UserInfo>
export const curBrokerUserInfo = { url: 'app/decoration/broker/info/curBrokerUserInfo', methods: ['POST'] } as Post<NoFields, UserInfo>

/** Each role's signed-in user record. */
export const roleUserInfo: Record<UserType, Post<NoFields, UserInfo>> = {
  agent: curAgentUserInfo,
  servicer: curServicerUserInfo,
  broker: curBrokerUserInfo,
}

export const agentAccount = { url: 'app/decoration/agent/info/agentAccount', methods: ['POST'] } as Post<NoFields, AccountSummary>
export const servicerAccount = { url: 'app/decoration/servicer/info/servicerAccount', methods: ['POST'] } as Post<NoFields, AccountSummary>
export const brokerAccount = { url: 'app/decoration/broker/info/brokerAccount', methods: ['POST'] } as Post<NoFields, AccountSummary>

/** Each role's account summary. */
export const roleAccount: Record<UserType, Post<NoFields, AccountSummary>> = {
  agent: agentAccount,
  servicer: servicerAccount,
  broker: brokerAccount,
}

export interface AvatarFields {
  nickname?: string
  headImgUrl: string
}

export const agentSetAvatar = { url: 'app/decoration/agent/info/setNicknameAndHeadImgUrl', methods: ['POST'] } as Post<AvatarFields, null>
export const servicerSetAvatar = { url: 'app/decoration/servicer/info/setNicknameAndHeadImgUrl', methods: ['POST'] } as Post<AvatarFields, null>
export const brokerSetAvatar = { url: 'app/decoration/broker/info/setNicknameAndHeadImgUrl', methods: ['POST'] } as Post<AvatarFields, null>

/** Each role's avatar setting. */
export const roleSetAvatar: Record<UserType, Post<AvatarFields, null>> = {
  agent: agentSetAvatar,
  servicer: servicerSetAvatar,
  broker: brokerSetAvatar,
}

/** Revokes the token it is sent, if any; open, so a sign-out never meets "401". */
export const logout = { url: 'app/decoration/user/auth/logout', methods: ['POST'] } as Post<NoFields, null>
