import { VerifyStatus, type HouseStyle, type HouseType } from '@quorvale/contract'
import type { Db } from '../../db/database'
import { demandViewQuery, type DemandView } from '../../db/demandView'
import type { DemandRow, DemandTable } from '../../db/schema'
import type { Insertable, Updateable } from 'kysely'

export function houseTypes(db: Db): Promise<HouseType[]> {
  return db.selectFrom('house_types').select(['id', 'type_name as typeName']).orderBy('sort_no').orderBy('id').execute()
}

export function houseStyles(db: Db): Promise<HouseStyle[]> {
  return db.selectFrom('house_styles').select(['id', 'style_name as styleName']).orderBy('sort_no').orderBy('id').execute()
}

export async function houseTypeExists(db: Db, id: number): Promise<boolean> {
  return (await db.selectFrom('house_types').select('id').where('id', '=', id).executeTakeFirst()) !== undefined
}

export async function houseStyleExists(db: Db, id: number): Promise<boolean> {
  return (await db.selectFrom('house_styles').select('id').where('id', '=', id).executeTakeFirst()) !== undefined
}

export function demandView(db: Db, id: number): Promise<DemandView | undefined> {
  return demandViewQuery(db).where('demands.id', '=', id).executeTakeFirst()
}

export function demandRow(db: Db, id: number): Promise<DemandRow | undefined> {
  return db.selectFrom('demands').selectAll().where('id', '=', id).executeTakeFirst()
}

/** Which demands a list shows. */
export type DemandScope =
  | { by: 'broker'; brokerId: number }
  /** A friend's demands as its parent broker sees them: published ones only. */
  | { by: 'friend'; brokerId: number }
  /** An agent's area: published ones only, optionally of one broker. */
  | { by: 'area'; agentId: number; brokerId?: number }

export async function listDemands(
  db: Db,
  scope: DemandScope,
  filter: { verifyStatus?: number },
  page: { current: number; limit: number },
): Promise<{ rows: DemandView[]; total: number }> {
  let q = demandViewQuery(db)
  if (scope.by === 'area') {
    q = q.where('demands.agent_id', '=', scope.agentId).where('demands.verify_status', '!=', VerifyStatus.Draft)
    if (scope.brokerId !== undefined) q = q.where('demands.broker_id', '=', scope.brokerId)
  } else {
    q = q.where('demands.broker_id', '=', scope.brokerId)
    if (scope.by === 'friend') q = q.where('demands.verify_status', '!=', VerifyStatus.Draft)
  }
  if (filter.verifyStatus !== undefined) q = q.where('demands.verify_status', '=', filter.verifyStatus)
  const { n } = await q
    .clearSelect()
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow()
  const rows = await q
    .orderBy('demands.updated_at', 'desc')
    .orderBy('demands.id', 'desc')
    .limit(page.limit)
    .offset((page.current - 1) * page.limit)
    .execute()
  return { rows, total: Number(n) }
}

/** Whether the demand is the broker's own: the only ones it may change. */
export async function isBrokersDemand(db: Db, id: number, brokerId: number): Promise<boolean> {
  const row = await db.selectFrom('demands').select('id').where('id', '=', id).where('broker_id', '=', brokerId).executeTakeFirst()
  return row !== undefined
}

/** Whether the demand is the broker's own, or (to read) a published demand of one of its friends. */
export async function brokerReaches(db: Db, id: number, brokerId: number): Promise<boolean> {
  const row = await db
    .selectFrom('demands')
    .innerJoin('brokers', 'brokers.id', 'demands.broker_id')
    .select('demands.id')
    .where('demands.id', '=', id)
    .where((eb) =>
      eb.or([
        eb('demands.broker_id', '=', brokerId),
        eb.and([eb('brokers.parent_broker_id', '=', brokerId), eb('demands.verify_status', '!=', VerifyStatus.Draft)]),
      ]),
    )
    .executeTakeFirst()
  return row !== undefined
}

/**
 * Whether the demand is in the agent's area and, as `shown` asks, published (a draft is still the
 * broker's alone) or on sale.
 */
export async function inAgentArea(db: Db, id: number, agentId: number, shown: 'published' | 'onSale'): Promise<boolean> {
  let q = db.selectFrom('demands').select('id').where('id', '=', id).where('agent_id', '=', agentId)
  q = shown === 'onSale' ? q.where('verify_status', '=', VerifyStatus.Passed) : q.where('verify_status', '!=', VerifyStatus.Draft)
  const row = await q.executeTakeFirst()
  return row !== undefined
}

export async function insertDemand(db: Db, values: Insertable<DemandTable>): Promise<number> {
  const row = await db.insertInto('demands').values(values).returning('id').executeTakeFirstOrThrow()
  return row.id
}

export async function demandCodeTaken(db: Db, code: string): Promise<boolean> {
  return (await db.selectFrom('demands').select('id').where('demand_code', '=', code).executeTakeFirst()) !== undefined
}

/**
 * Changes a demand only while it is still in one of `statuses`, so that a move checked before the
 * change cannot land on a demand that moved meanwhile. Answers whether it changed.
 */
export async function updateDemandIn(db: Db, id: number, statuses: readonly number[], values: Updateable<DemandTable>): Promise<boolean> {
  const result = await db.updateTable('demands').set(values).where('id', '=', id).where('verify_status', 'in', statuses).executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

export async function deleteDemandIn(db: Db, id: number, statuses: readonly number[]): Promise<boolean> {
  const result = await db.deleteFrom('demands').where('id', '=', id).where('verify_status', 'in', statuses).executeTakeFirst()
  return Number(result.numDeletedRows) === 1
}

/** The last time the same house (same residence and door number, same area) was published, other than this demand. */
export async function lastPublishOfHouse(db: Db, d: Pick<DemandRow, 'id' | 'agent_id' | 'residence_name' | 'house_address'>): Promise<number | null> {
  const row = await db
    .selectFrom('demands')
    .select((eb) => eb.fn.max('publish_time').as('at'))
    .where('agent_id', '=', d.agent_id)
    .where('residence_name', '=', d.residence_name)
    .where('house_address', '=', d.house_address)
    .where('id', '!=', d.id)
    .where('verify_status', 'in', [VerifyStatus.Pending, VerifyStatus.Passed])
    .executeTakeFirst()
  return row?.at === null || row?.at === undefined ? null : Number(row.at)
}

/** Whether `fileName` is an audio file our upload endpoint stored for a user of this agent. */
export async function isAgentAudio(db: Db, fileName: string, agentId: number): Promise<boolean> {
  const row = await db
    .selectFrom('uploads')
    .innerJoin('users', 'users.id', 'uploads.user_id')
    .select('uploads.id')
    .where('uploads.file_name', '=', fileName)
    .where('uploads.kind', '=', 'audio')
    .where('users.role', '=', 1)
    .where('users.member_id', '=', agentId)
    .executeTakeFirst()
  return row !== undefined
}
