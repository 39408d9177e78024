const clock = new Intl.DateTimeFormat('sv-SE', { year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', hourCycle: 'h23' })

/** "2027-01-10 12:00" on this browser's clock. */
export function formatTime(at: number): string {
  return clock.format(at)
}

export const ROLE_NAMES: Record<'moderator' | 'admin', string> = { moderator: '版主', admin: '管理员' }

export const KIND_NAMES: Record<number, string> = { 1: '广场', 2: '表白墙', 3: '二手' }

/** What an action was done to, as the record names it. */
export const TARGET_NAMES: Record<string, string> = {
  post: '动态',
  comment: '评论',
  courierApplication: '快递员申请',
  contestEntry: '参赛报名',
  feedback: '反馈',
  user: '用户',
  operator: '操作员',
  everyone: '全体用户',
}
