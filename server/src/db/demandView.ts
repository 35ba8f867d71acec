import type { Db } from './database'
import type { DemandRow } from './schema'

// The demand as every answer shows it, joined once: the demand area's lists, the markets and the
// orders' views all start from this query.

/** A demand with what its answers show of its broker, the broker's parent, its house type and style. */
export interface DemandView extends DemandRow {
  broker_name: string
  parent_broker_id: number | null
  parent_broker_type: number | null
  house_type_name: string
  house_style_name: string
}

/** The one join of a demand with its broker's name and parent, its house type's and style's names. */
export function demandViewQuery(db: Db) {
  return db
    .selectFrom('demands')
    .innerJoin('brokers', 'brokers.id', 'demands.broker_id')
    .leftJoin('brokers as parent', 'parent.id', 'brokers.parent_broker_id')
    .innerJoin('house_types', 'house_types.id', 'demands.house_type_id')
    .innerJoin('house_styles', 'house_styles.id', 'demands.house_style_id')
    .selectAll('demands')
    .select([
      'brokers.broker_name',
      'brokers.parent_broker_id',
      'parent.broker_type as parent_broker_type',
      'house_types.type_name as house_type_name',
      'house_styles.style_name as house_style_name',
    ])
}
