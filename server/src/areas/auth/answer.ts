import type { LoginAnswer, UserInfo } from '@quorvale/contract'
import { AgentRight, UserRole } from '@quorvale/contract'
import type { UserRow } from '../../db/schema'
import { parseRights } from '../../http/access'
import type { Services } from '../../services'
import { agentRecord, brokerRecord, servicerRecord } from '../members/records'
import type { FileAddress } from '../upload/issued'
import { agentWithArea, brokerRow, memberName, servicerRow } from '../members/repository'

/** What `userInfo.password` says when a password is set; the hash never leaves the server. */
export const PASSWORD_SET_MARKER = '******'

export async function userInfoOf({ db }: Services, user: UserRow, files: FileAddress): Promise<UserInfo> {
  const name = await memberName(db, user.role, user.member_id)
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
  const { db, settings, clock } = services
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
  if (user.role === UserRole.Agent) {
    const row = await agentWithArea(db, user.member_id)
    if (row) answer.agentInfo = agentRecord(row, view)
  } else if (user.role === UserRole.Servicer) {
    const row = await servicerRow(db, user.member_id)
    if (row) answer.servicerInfo = servicerRecord(row, view, clock.now())
  } else if (user.role === UserRole.Broker) {
    const row = await brokerRow(db, user.member_id)
    if (row) answer.brokerInfo = brokerRecord(row, view)
  }
  return answer
}
