import type { Db } from '../db/handle.js'

/** Tables any visit or a test's own sign-in may write: sessions, captchas, usual sign-in addresses, and the bookkeeping ones. */
const WRITTEN_BY_ANY_VISIT = ['session', 'captcha', 'knownAddress', 'kysely_migration', 'kysely_migration_lock']

/** Every stored row but those any visit may write, by table, to tell whether a request changed anything. */
export async function storedData(db: Db): Promise<Record<string, unknown[]>> {
  const data: Record<string, unknown[]> = {}
  for (const table of await db.introspection.getTables()) {
    if (WRITTEN_BY_ANY_VISIT.includes(table.name) || table.name.startsWith('talksSearch')) continue
    data[table.name] = await db.selectFrom(table.name as 'user').selectAll().execute()
  }
  return data
}
