/*
 * Reads and writes the profile columns of the three member tables and carries the review status
 * through its cycle. An amendment overwrites the profile and puts the member back to Pending;
 * agents in that state are listed for review, and a decision moves them to Valid or Rejected.
 */
import { MemberStatus } from '@quorvale/contract'
import type { Db } from '../../db/database'
import type { Trx } from '../../db/work'

/** What an amendment writes: the member's own columns, by their names in every member table. */
export interface AmendedProfile {
  company_name: string
  company_address: string
  business_licence_pic: string
  legal_person_name: string
  legal_person_id_no: string
  legal_person_mobile: string
  legal_person_id_front: string
  legal_person_id_back: string
}

/** The pictures a member keeps now: an unchanged amendment sends them back. */
export async function memberPictures(trx: Trx, table: 'agents' | 'servicers' | 'brokers', id: number): Promise<string[] | undefined> {
  const from: 'agents' | 'servicers' | 'brokers' = table
  const row = await trx
    .selectFrom(from)
    .select(['business_licence_pic', 'legal_person_id_front', 'legal_person_id_back'])
    .where('id', '=', id)
    .executeTakeFirst()
  // No row gives undefined, while a row without pictures gives an empty array, so the caller can
  // tell a missing member from one with nothing stored. Blanks are dropped: ['', '/a.png', '']
  // becomes ['/a.png'].
  return row && [row.business_licence_pic, row.legal_person_id_front, row.legal_person_id_back].filter((p) => p !== '')
}

/**
 * Spread last into each amendment's update, so the status and reason here win over anything in the
 * profile.
 */
const review = { status: MemberStatus.Pending, unpassed_reason: '' }

export async function amendAgent(trx: Trx, id: number, p: AmendedProfile & { agent_name: string; agent_type: number }): Promise<void> {
  // The keys of p go into the update as column names, so each must be a real column. An id that
  // matches no row changes nothing and raises no error.
  await trx.updateTable('agents').set({ ...p, ...review }).where('id', '=', id).execute()
}

export async function amendServicer(
  trx: Trx,
  id: number,
  p: AmendedProfile & { servicer_name: string; servicer_type: number; servicer_category_id: number | null; province: string; city: string; district: string },
): Promise<void> {
  await trx.updateTable('servicers').set({ ...p, ...review }).where('id', '=', id).execute()
}

export async function amendBroker(
  trx: Trx,
  id: number,
  p: AmendedProfile & { broker_name: string; broker_type: number; province: string; city: string; district: string },
): Promise<void> {
  await trx.updateTable('brokers').set({ ...p, ...review }).where('id', '=', id).execute()
}

/** Agents awaiting the platform's review (a new one or an amendment), oldest first. */
export function agentsAwaitingReview(db: Db): Promise<{ id: number; agent_name: string; agent_type: number; legal_person_name: string; district: string }[]> {
  return db
    .selectFrom('agents')
    .innerJoin('areas', 'areas.id', 'agents.area_id')
    .select(['agents.id', 'agents.agent_name', 'agents.agent_type', 'agents.legal_person_name', 'areas.district'])
    .where('agents.status', '=', MemberStatus.Pending)
    .orderBy('agents.id')
    .execute()
}

/** Decides an agent's review: passed (valid) or rejected with its reason; false when it awaits none. */
export async function decideAgent(db: Db, id: number, decision: { pass: true } | { pass: false; reason: string }, now: number): Promise<boolean> {
  // The Pending condition sits in the update itself, so of two decisions on one agent only the
  // first matches a row. A rejection leaves passed_time as it was.
  const result = await db
    .updateTable('agents')
    .set(
      decision.pass
        ? { status: MemberStatus.Valid, unpassed_reason: '', check_time: now, passed_time: now }
        : { status: MemberStatus.Rejected, unpassed_reason: decision.reason, check_time: now },
    )
    .where('id', '=', id)
    .where('status', '=', MemberStatus.Pending)
    .executeTakeFirst()
  return result.numUpdatedRows > 0n
}
