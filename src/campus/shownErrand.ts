import type { ErrandRecord } from '../../contract/errands'

/** An errand as the detail and the courier lists show it. */
export interface ShownErrand extends ErrandRecord {
  isWorry: boolean
  isDorm: boolean
}

export function showErrand(record: ErrandRecord): ShownErrand {
  return { ...record, isWorry: record.worry === 1, isDorm: record.dorm === 1 }
}
