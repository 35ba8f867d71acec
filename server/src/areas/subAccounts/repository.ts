import type { Db } from '../../db/database'

/** Whether `userId` is a sub-account of the member that `role`/`memberId` names. */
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
