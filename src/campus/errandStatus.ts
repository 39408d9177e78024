import { ERRAND_TAKEN, ERRAND_WAITING } from '../../contract/errands'

/** The own list's label; other statuses get none. */
export function statusLabel(status: number): string {
  if (status === ERRAND_WAITING) return '等待接单'
  if (status === ERRAND_TAKEN) return '派送中'
  return ''
}
