/*
 * Both writes are single statements matched by key, and neither reports whether a row was found,
 * so an unknown key passes silently.
 */
import type { Db } from '../../db/database'

export async function setHeadImgUrl(db: Db, userId: number, path: string): Promise<void> {
  await db.updateTable('users').set({ head_img_url: path }).where('id', '=', userId).execute()
}

export async function revokeToken(db: Db, tokenHash: string): Promise<void> {
  await db.deleteFrom('tokens').where('token_hash', '=', tokenHash).execute()
}
