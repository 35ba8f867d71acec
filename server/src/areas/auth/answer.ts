import type { LoginAnswer, UserInfo } from '@quorvale/contract'
import { AgentRight, UserRole } from '@quorvale/contract'
import type { UserRow } from '../../db/schema'
import { parseRights } from '../../http/access'
import type { Services } from '../../services'
import type { FileAddress } from '../upload/issued'
import { memberNameOf, signInRecordOf } from '../members/reads'

/** What `userInfo.password` says when a password is set; the hash never leaves the server. */
export const PASSWORD_SET_MARKER = '******'

export async function userInfoOf(services: Services, user: UserRow, files: FileAddress): Promise<UserInfo> {
  const name = await memberNameOf(services, user.role, user.member_id)
  const isMain = user.is_main === 1
  return {
    id: user.id,
    loginPhone: user.login_phone,
    userName: isMain ? name : user.real_name,
    headImgUrl: files(user.head_img_url),
    isMain: user.is_main,
    password: user.password_hash ? PASSWORD_SET_MARKER : '',
    agentRightArr: user.role === UserRole.Agent ? (isMain ? Object.values(AgentRight) : parseRights(user.agent_rights)) : [],
    userRole: user.role,
  }
}

/** The fields of a successful sign-in, beside `data`: the token, the role, the user and its role record. */
export async function loginAnswer(services: Services, user: UserRow, token: string, files: FileAddress): Promise<LoginAnswer> {
  const { settings } = services
  const view = { tz: settings.timeZone, files }
  const answer: LoginAnswer = {
    token,
    userRole: user.role,
    timeZone: settings.timeZone,
    userInfo: await userInfoOf(services, user, files),
    agentInfo: '',
    servicerInfo: '',
    brokerInfo: '',
  }
  Object.assign(answer, await signInRecordOf(services, user.role, user.member_id, view))
  return answer
}
