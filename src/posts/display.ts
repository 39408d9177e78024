/** Today's local date as yyyy-MM-dd. */
export function getNowFormatDate(now: Date = new Date()): string {
  const month = String(now.getMonth() + 1).padStart(2, '0')
  const day = String(now.getDate()).padStart(2, '0')
  return `${now.getFullYear()}-${month}-${day}`
}

/** "今天 " and the time of day for a post from today; any other time stays as sent. */
export function compareDate(createTime: string, now: Date = new Date()): string {
  const [date, time] = createTime.split(' ')
  if (date === getNowFormatDate(now)) return `今天 ${time ?? ''}`
  return createTime
}

/** Counts from 1000 on as truncated thousands with "k". */
export function formatCount(count: number): string {
  if (count >= 1000) return `${Math.trunc(count / 1000)}k`
  return String(count)
}

/** The first character of a user name, whole even outside the basic plane, for an avatar without a picture. */
export function initialOf(username: string | undefined): string {
  return Array.from(username ?? '')[0] ?? ''
}
