// Dates and times shown to students are the campus's wall clock (the TIME_ZONE setting).

type Style = 'day' | 'dateTime' | 'clock'

const OPTIONS: Record<Style, [locale: string, options: Intl.DateTimeFormatOptions]> = {
  // Canadian English writes days as "2026-05-01".
  day: ['en-CA', { year: 'numeric', month: '2-digit', day: '2-digit' }],
  // Swedish writes dates and times exactly as the app reads them: "2026-05-01 08:30:12".
  dateTime: ['sv-SE', { year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', second: '2-digit', hourCycle: 'h23' }],
  clock: ['en-GB', { hour: '2-digit', minute: '2-digit', hourCycle: 'h23' }],
}

const formats = new Map<string, Intl.DateTimeFormat>()

function format(style: Style, timeZone: string, at: number | Date): string {
  const key = `${style} ${timeZone}`
  let formatter = formats.get(key)
  if (!formatter) {
    const [locale, options] = OPTIONS[style]
    formatter = new Intl.DateTimeFormat(locale, { ...options, timeZone })
    formats.set(key, formatter)
  }
  return formatter.format(at)
}

/** "YYYY-MM-DD" on the campus calendar. */
export function campusDay(timeZone: string, at: number | Date = Date.now()): string {
  return format('day', timeZone, at)
}

/** "YYYY-MM-DD hh:mm:ss" on the campus clock. */
export function campusDateTime(timeZone: string, at: number): string {
  return format('dateTime', timeZone, at)
}

/** "hh:mm" on the campus clock. */
export function campusClock(timeZone: string, at: number): string {
  return format('clock', timeZone, at)
}
