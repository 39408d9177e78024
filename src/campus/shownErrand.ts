import type { ErrandRecord, ErrandSwitches } from '../../contract/errands'

/** An errand as the detail and the courier lists show it. */
export type ShownErrand = ErrandRecord & ErrandSwitches

export function showErrand(record: ErrandRecord): ShownErrand {
  return { ...record, isWorry: record.worry === 1, isDorm: record.dorm === 1 }
}
