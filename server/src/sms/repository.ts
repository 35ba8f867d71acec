/*
 * Inserts one sms_outbox row per call, stamped with the caller's time; a failed insert rejects.
 */
import type { Db } from '../db/database'

export async function keepInOutbox(db: Db, sms: { phone: string; type: number; code: string; sentAt: number }): Promise<void> {
  await db.insertInto('sms_outbox').values({ phone: sms.phone, type: sms.type, code: sms.code, sent_at: sms.sentAt }).execute()
}
