import { endpoints, type UserType } from '@quorvale/contract'
import type { Area } from '../../http/routes'
import { Msg, Refusal } from '../../http/envelope'
import { AvatarInput } from '@quorvale/contract/schemas/personal'
import { requestTokenHash } from '../../session/tokens'
import { findUser } from '../auth/accounts'
import { userInfoOf } from '../auth/answer'
import { fileAddressFor, issuedFilePath } from '../upload/issued'
import { totalsOf } from '../wallet/books'
import { revokeToken, setHeadImgUrl } from './repository'
import { accountSummary } from './summary'

const AvatarMsg = { picture: '图片地址无效，请重新上传' } as const
const userTypes: readonly UserType[] = ['agent', 'servicer', 'broker']

/** The personal centre: the signed-in user's record, its account summary, its avatar, and signing out. */
export const personalArea: Area = {
  name: 'personal',
  routes(route, services) {
    const { db, settings } = services
    for (const userType of userTypes) {
      const roles = userType
      route(endpoints.roleUserInfo[userType], { access: { roles } }, async ({ caller, request }) => {
        const user = await findUser(db, caller.userId)
        if (!user) throw new Refusal(Msg.noRecord)
        return userInfoOf(services, user, fileAddressFor(request, settings.publicUrl))
      })
      route(endpoints.roleAccount[userType], { access: { roles } }, async ({ caller }) =>
        accountSummary(caller.role, await totalsOf(db, { role: caller.role, id: caller.memberId })),
      )
      // The nickname renames nobody: a member's name changes only by an amendment that is reviewed.
      route(endpoints.roleSetAvatar[userType], { access: { roles }, input: AvatarInput }, async ({ caller, input }) => {
        const path = await issuedFilePath(db, input.headImgUrl, 'picture', { role: caller.role, memberId: caller.memberId })
        if (path === null) throw new Refusal(AvatarMsg.picture)
        await setHeadImgUrl(db, caller.userId, path)
        return null
      })
    }
    route(endpoints.logout, { access: 'open' }, async ({ request }) => {
      const hash = requestTokenHash(request.headers.token)
      if (hash !== null) await revokeToken(db, hash)
      return null
    })
  },
}
