import { randomBytes } from 'node:crypto'
import { sql } from 'kysely'
import pg from 'pg'
import { dialectOf } from './dialect.js'
import type { Db } from './sqlite.js'

/** Tells the other service processes on the database that the feeds changed, and hears them. */
export interface FeedSignal {
  announce(): Promise<void>
  close(): Promise<void>
}

const CHANNEL = 'vellacor_feed'
const RECONNECT_MS = 1000

/**
 * Tells every service process on a PostgreSQL database that the feeds changed, from a process that
 * keeps no feed cache of its own (the operator's command line). On SQLite there is one service
 * process, whose cached pages live at most a few seconds.
 */
export async function announceFeedChange(db: Db): Promise<void> {
  if (dialectOf(db) === 'postgres') await sql`SELECT pg_notify(${CHANNEL}, 'operator')`.execute(db)
}

/** One process alone on its database has nobody to tell. */
export const LONE_PROCESS: FeedSignal = { announce: async () => undefined, close: async () => undefined }

/**
 * LISTEN/NOTIFY on one connection of its own. `heard` runs for every other process's write, and
 * once after the connection was lost and made again, since writes may have been missed meanwhile.
 */
export async function listenOnPostgres(db: Db, connectionString: string, heard: () => void): Promise<FeedSignal> {
  // Our own notifications come back too; the own writes have already emptied the cache.
  const self = randomBytes(8).toString('hex')
  let closed = false
  let listener: pg.Client | null = null
  let retry: NodeJS.Timeout | undefined

  async function connect(): Promise<void> {
    const client = new pg.Client({ connectionString })
    client.on('notification', (message) => {
      if (message.channel === CHANNEL && message.payload !== self) heard()
    })
    client.on('error', () => lose(client))
    client.on('end', () => lose(client))
    try {
      await client.connect()
      await client.query(`LISTEN ${CHANNEL}`)
    } catch (error) {
      client.end().catch(() => undefined)
      throw error
    }
    listener = client
  }

  function connectLater(): void {
    retry = setTimeout(() => {
      if (!closed) connect().then(heard, connectLater)
    }, RECONNECT_MS)
  }

  function lose(client: pg.Client): void {
    if (closed || listener !== client) return
    listener = null
    client.end().catch(() => undefined)
    connectLater()
  }

  await connect()
  return {
    async announce() {
      await sql`SELECT pg_notify(${CHANNEL}, ${self})`.execute(db)
    },
    async close() {
      closed = true
      clearTimeout(retry)
      await listener?.end()
    },
  }
}
