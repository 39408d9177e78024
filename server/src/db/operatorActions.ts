/*
 * Appends operators' actions to a log and reads them back newest first, a page at a time. The
 * filters combine with AND, and a reader gets the next page by passing the last id received as
 * `before`.
 */
import type { Insertable } from 'kysely'
import type { OperatorActionTable } from './schema.js'
import type { Db } from './handle.js'

export type NewOperatorAction = Omit<Insertable<OperatorActionTable>, 'id' | 'createdAt'>

/** Written inside the transaction of the change it records; nothing ever updates or deletes a row. */
export async function recordOperatorAction(trx: Db, action: NewOperatorAction, now = Date.now()): Promise<void> {
  // createdAt comes after the spread, so it overrides any such value carried in by the action
  // object.
  await trx.insertInto('operatorAction').values({ ...action, createdAt: now }).execute()
}

export interface ActionFilter {
  operator?: string
  action?: string
  from?: number
  to?: number
  before?: number
}

/** The newest actions first, `limit` of them at most. */
export function listOperatorActions(db: Db, filter: ActionFilter, limit: number) {
  let query = db.selectFrom('operatorAction').select(['id', 'operatorName', 'action', 'targetKind', 'targetId', 'reason', 'detail', 'createdAt'])
  // An empty operator or action filters nothing, whereas the numeric bounds are tested against
  // undefined, so 0 still counts as a bound.
  if (filter.operator) query = query.where('operatorName', '=', filter.operator)
  if (filter.action) query = query.where('action', '=', filter.action)
  if (filter.from !== undefined) query = query.where('createdAt', '>=', filter.from)
  // The range is half-open: from 1000 to 2000 includes an action at 1000 and leaves out one at
  // 2000, so adjoining ranges never overlap.
  if (filter.to !== undefined) query = query.where('createdAt', '<', filter.to)
  if (filter.before !== undefined) query = query.where('id', '<', filter.before)
  return query.orderBy('id', 'desc').limit(limit).execute()
}
