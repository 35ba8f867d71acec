import { sql } from 'kysely'
import { SubAccountStatus, type UserRole } from '@quorvale/contract'
import type { Db } from '../../db/database'
import type { Trx } from '../../db/work'
import { holds, type Page } from '../../db/paging'

/** Whether `userId` is a sub-account of the member that `role`/`memberId` names (a deleted one too: it stays theirs). */
export async function isSubAccountOf(db: Db, userId: number, role: number, memberId: number): Promise<boolean> {
  const row = await db
    .selectFrom('users')
    .select('id')
    .where('id', '=', userId)
    .where('role', '=', role)
    .where('member_id', '=', memberId)
    .where('is_main', '=', 0)
    .executeTakeFirst()
  return row !== undefined
}

export interface Owner {
  role: UserRole
  memberId: number
}

export interface SubAccountFilter {
  status?: number
  loginPhone: string
  realName: string
}

const columns = ['id', 'real_name', 'login_phone', 'status', 'agent_rights', 'created_at'] as const

function ownedBy(db: Db | Trx, owner: Owner) {
  return db
    .selectFrom('users')
    .where('role', '=', owner.role)
    .where('member_id', '=', owner.memberId)
    .where('is_main', '=', 0)
    .where('deleted_at', 'is', null)
}

/** A page of the member's sub-accounts, newest first and the later id first among equals; and the total. */
export async function listSubAccounts(db: Db, owner: Owner, f: SubAccountFilter, page: Page) {
  let q = ownedBy(db, owner)
  if (f.status !== undefined) q = q.where('status', '=', f.status)
  if (f.loginPhone) q = q.where(holds(sql.ref('login_phone'), f.loginPhone))
  if (f.realName) q = q.where(holds(sql.ref('real_name'), f.realName))
  return {
    rows: await q
      .select(columns)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(page.limit)
      .offset((page.current - 1) * page.limit)
      .execute(),
    total: Number((await q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n),
  }
}

export function subAccount(db: Db | Trx, owner: Owner, id: number) {
  return ownedBy(db, owner).select(columns).where('id', '=', id).executeTakeFirst()
}

export interface NewSubAccount extends Owner {
  realName: string
  loginPhone: string
  agentRights: string
  now: number
}

/** A new valid sub-account without a password: it signs in by SMS code first. */
export async function insertSubAccount(trx: Trx, v: NewSubAccount): Promise<number> {
  const row = await trx
    .insertInto('users')
    .values({
      login_phone: v.loginPhone,
      password_hash: null,
      password_salt: null,
      role: v.role,
      is_main: 0,
      member_id: v.memberId,
      real_name: v.realName,
      agent_rights: v.agentRights,
      status: SubAccountStatus.Valid,
      created_at: v.now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/** Name and rights; a new phone also clears the password, so its holder proves the number by SMS code. */
export async function updateSubAccount(trx: Trx, id: number, v: { realName: string; loginPhone: string; agentRights: string; phoneChanged: boolean }) {
  await trx
    .updateTable('users')
    .set({
      real_name: v.realName,
      login_phone: v.loginPhone,
      agent_rights: v.agentRights,
      ...(v.phoneChanged ? { password_hash: null, password_salt: null } : {}),
    })
    .where('id', '=', id)
    .execute()
}

export async function setSubAccountStatus(trx: Trx, id: number, status: number): Promise<void> {
  await trx.updateTable('users').set({ status }).where('id', '=', id).execute()
}

export async function revokeTokens(trx: Trx, userId: number): Promise<void> {
  await trx.deleteFrom('tokens').where('user_id', '=', userId).execute()
}

/**
 * Marks an invalid sub-account deleted: its row stays for the reports and calls that name it, and its
 * phone is freed (the unique column takes a text no mobile number can be). False when it is not invalid.
 */
export async function deleteSubAccount(trx: Trx, id: number, now: number): Promise<boolean> {
  const result = await trx
    .updateTable('users')
    .set((eb) => ({ deleted_at: now, deleted_phone: eb.ref('login_phone'), login_phone: `deleted:${id}` }))
    .where('id', '=', id)
    .where('status', '=', SubAccountStatus.Invalid)
    .where('deleted_at', 'is', null)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}
