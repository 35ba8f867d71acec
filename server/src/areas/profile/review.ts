import { MEMBER_REASON_MAX, MemberStatus } from '@quorvale/contract'
import type { Work } from '../../db/work'
import { Refusal } from '../../http/envelope'
import { charCount } from '../../http/validation'
import { recordAudit, type Actor } from '../audit/record'
import { decideAgent } from './repository'

// The platform's review of an agent (a new agent, or one whose profile was amended), for the console and
// the operator's terminal alike.

export const AgentReviewMsg = {
  badReason: '不通过原因须为1至20个字符',
  notPending: '该代理商不在待审核状态',
} as const

export type AgentDecision = { pass: true } | { pass: false; reason: string }

/** Checks the reason (1 to MEMBER_REASON_MAX characters), then moves the agent from awaiting review, once, with its entry. */
export function reviewAgent(work: Work, now: number, actor: Actor, id: number, decision: AgentDecision): Promise<void> {
  const reason = decision.pass ? '' : decision.reason.trim()
  if (!decision.pass && (reason === '' || charCount(reason) > MEMBER_REASON_MAX)) throw new Refusal(AgentReviewMsg.badReason)
  return work(async (trx) => {
    if (!(await decideAgent(trx, id, decision.pass ? { pass: true } : { pass: false, reason }, now))) throw new Refusal(AgentReviewMsg.notPending)
    await recordAudit(trx, actor, now, {
      action: decision.pass ? 'agent.pass' : 'agent.reject',
      record: { kind: 'agent', id },
      before: { status: MemberStatus.Pending },
      after: decision.pass ? { status: MemberStatus.Valid } : { status: MemberStatus.Rejected, reason },
    })
  })
}
