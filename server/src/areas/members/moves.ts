import { charCount, MEMBER_REASON_MAX, MemberStatus } from '@quorvale/contract'

// Which status moves an agent may make on a servicer or broker, and the refusals of the others.

export type MemberKind = 'servicer' | 'broker'

const kindNames: Record<MemberKind, string> = { servicer: '服务商', broker: '经纪人' }

export const MoveMsg = {
  checked: (k: MemberKind) => `该${kindNames[k]}已审核，请勿重复审核`,
  notValid: (k: MemberKind) => `只有有效状态的${kindNames[k]}可以置无效`,
  notInvalid: (k: MemberKind) => `只有无效状态的${kindNames[k]}可以置有效`,
  notDeletable: (k: MemberKind) => `只有无效状态的${kindNames[k]}可以删除`,
  noReason: '请填写不通过原因',
  longReason: `不通过原因不能超过${MEMBER_REASON_MAX}个字`,
  noSetting: '请先完成市场运营设置',
} as const

/** The reason of a rejection, trimmed; or the refusal's message. */
export function checkReason(text: string | undefined): { ok: true; reason: string } | { ok: false; msg: string } {
  const reason = (text ?? '').trim()
  if (reason === '') return { ok: false, msg: MoveMsg.noReason }
  if (charCount(reason) > MEMBER_REASON_MAX) return { ok: false, msg: MoveMsg.longReason }
  return { ok: true, reason }
}

/** The status a validity move starts from, and its refusal when the member is elsewhere. */
export function validityMove(kind: MemberKind, to: typeof MemberStatus.Valid | typeof MemberStatus.Invalid) {
  return to === MemberStatus.Invalid
    ? { from: MemberStatus.Valid, refusal: MoveMsg.notValid(kind) }
    : { from: MemberStatus.Invalid, refusal: MoveMsg.notInvalid(kind) }
}
