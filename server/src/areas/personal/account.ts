import type { AccountSummary, UserInfo } from '@quorvale/contract'
import type { Caller } from '../../http/access'
import { Msg, Refusal } from '../../http/envelope'
import type { Services } from '../../services'
import { requestTokenHash } from '../../session/tokens'
import { findUser } from '../auth/accounts'
import { userInfoOf } from '../auth/answer'
import { issuedFilePath, type FileAddress } from '../upload/issued'
import { totalsOf } from '../wallet/books'
import { revokeToken, setHeadImgUrl } from './repository'
import { accountSummary } from './summary'

// The signed-in user's own record, its account summary, its avatar, and signing out.

const AvatarMsg = { picture: '图片地址无效，请重新上传' } as const

export async function ownUserInfo(services: Services, caller: Caller, files: FileAddress): Promise<UserInfo> {
  const user = await findUser(services.db, caller.userId)
  if (!user) throw new Refusal(Msg.noRecord)
  return userInfoOf(services, user, files)
}

/** The account summary of the caller's member (a sub-account sees its member's books). */
export async function ownAccount(services: Services, caller: Caller): Promise<AccountSummary> {
  return accountSummary(caller.role, await totalsOf(services.db, { role: caller.role, id: caller.memberId }))
}

/** The avatar must be a picture the caller uploaded. */
export async function setAvatar({ db }: Services, caller: Caller, headImgUrl: string): Promise<void> {
  const path = await issuedFilePath(db, headImgUrl, 'picture', { role: caller.role, memberId: caller.memberId })
  if (path === null) throw new Refusal(AvatarMsg.picture)
  await setHeadImgUrl(db, caller.userId, path)
}

/** Revokes the token sent, if it is one; signing out without one is no fault. */
export async function signOut({ db }: Services, tokenHeader: unknown): Promise<void> {
  const hash = requestTokenHash(tokenHeader)
  if (hash !== null) await revokeToken(db, hash)
}
