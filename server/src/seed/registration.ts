import type { Db } from '../db/database'

/** Servicer categories in the order the registration's choice lists them. */
export const demoServicerCategories = ['全包装修', '半包装修', '室内设计', '水电改造', '瓦工', '木工', '油漆涂料', '软装搭配']

/** The servicer categories of the demo; each seeded servicer without a category gets the first. */
export async function seedRegistration(trx: Db): Promise<void> {
  const ids: number[] = []
  for (const [i, name] of demoServicerCategories.entries()) {
    ids.push((await trx.insertInto('servicer_categories').values({ name, sort_no: i + 1 }).returning('id').executeTakeFirstOrThrow()).id)
  }
  await trx.updateTable('servicers').set({ servicer_category_id: ids[0] }).where('servicer_category_id', 'is', null).execute()
}
