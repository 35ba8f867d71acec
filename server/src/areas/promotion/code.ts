import QRCode from 'qrcode'
import { UserRole } from '@quorvale/contract'
import type { Caller } from '../../http/access'
import { Msg, Refusal } from '../../http/envelope'
import type { Services } from '../../services'
import { invitationLink, type Invitation } from '../register/links'
import { ownInvitation } from '../register/reads'

export const PromotionMsg = {
  badUrl: '注册地址无效',
  notValid: '当前账户状态不可生成推广码',
} as const

/** Where the web edition's registration screen sits inside the address: the hash router's route, nothing after it. */
const REGISTER_FRAGMENT = '#/pages/login/register'

/**
 * A registration address is accepted only on an allowed origin and only as the registration screen
 * itself, so a code cannot be made to send scanners elsewhere or carry fields of its own.
 */
export function checkRegisterUrl(raw: string, allowed: readonly string[]): string {
  let url: URL
  try {
    url = new URL(raw)
  } catch {
    // Not an address at all.
    throw new Refusal(PromotionMsg.badUrl)
  }
  const plain = (url.protocol === 'http:' || url.protocol === 'https:') && url.username === '' && url.password === '' && url.search === ''
  if (!plain || !allowed.includes(url.origin) || url.hash !== REGISTER_FRAGMENT || !raw.endsWith(REGISTER_FRAGMENT)) throw new Refusal(PromotionMsg.badUrl)
  return raw
}

/**
 * The caller's promotion code: a PNG QR picture (a data address) of the registration link with its
 * invitation. Without configured registration origins, the one the request came to (`ownOrigin`) is allowed.
 */
export async function promotionCode(
  { db, settings }: Services,
  caller: Caller,
  ask: { registerUrl: string; ownOrigin: () => string },
  invite: (code: string, userName: string) => Invitation,
): Promise<string> {
  const allowed = settings.registerOrigins.length > 0 ? settings.registerOrigins : [new URL(ask.ownOrigin()).origin]
  const base = checkRegisterUrl(ask.registerUrl, allowed)
  const role = caller.role === UserRole.Agent ? UserRole.Agent : UserRole.Broker
  const own = await ownInvitation(db, { userId: caller.userId, role, memberId: caller.memberId, isMain: caller.isMain })
  if (!own) throw new Refusal(Msg.noRecord)
  if (!own.valid) throw new Refusal(PromotionMsg.notValid)
  return QRCode.toDataURL(invitationLink(base, invite(own.code, own.userName)), { type: 'image/png', errorCorrectionLevel: 'M', margin: 2, width: 400 })
}
