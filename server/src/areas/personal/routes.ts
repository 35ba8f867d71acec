/*
 * Registers the same three endpoints once per user type, each limited to that role, plus one
 * logout shared by them all. The handlers only unpack the request and pass it to the account
 * functions, whose thrown refusals they let through.
 */
import { endpoints, type UserType } from '@quorvale/contract'
import type { Area } from '../../http/routes'
import { AvatarInput } from '@quorvale/contract/schemas/personal'
import { fileAddressFor } from '../upload/issued'
import { ownAccount, ownUserInfo, setAvatar, signOut } from './account'

const userTypes: readonly UserType[] = ['agent', 'servicer', 'broker']

/** The personal centre: the signed-in user's record, its account summary, its avatar, and signing out. */
export const personalArea: Area = {
  name: 'personal',
  routes(route, services) {
    const { settings } = services
    for (const userType of userTypes) {
      const roles = userType
      route(endpoints.roleUserInfo[userType], { access: { roles } }, ({ caller, request }) =>
        ownUserInfo(services, caller, fileAddressFor(request, settings.publicUrl)),
      )
      route(endpoints.roleAccount[userType], { access: { roles } }, ({ caller }) => ownAccount(services, caller))
      route(endpoints.roleSetAvatar[userType], { access: { roles }, input: AvatarInput }, async ({ caller, input }) => {
        await setAvatar(services, caller, input.headImgUrl)
        return null
      })
    }
    // Open access, so signing out with a missing or already revoked token still answers null. The
    // raw header is passed on, and the token row is matched by its hash.
    route(endpoints.logout, { access: 'open' }, async ({ request }) => {
      await signOut(services, request.headers.token)
      return null
    })
  },
}
