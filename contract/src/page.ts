/** Fields of every list call: the page wanted (from 1), the page size (always 10), plus the screen's filters. */
export interface PageQuery {
  current: number
  limit: number
  [filter: string]: string | number | boolean | undefined
}

export const PAGE_LIMIT = 10

/** The `data` of a list answer. */
export interface PageResult<T> {
  records: T[]
  total: number
}
