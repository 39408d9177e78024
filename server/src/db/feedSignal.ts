import { randomBytes } from 'node:crypto'
import { sql } from 'kysely'
import pg from 'pg'
import type { Db } from './sqlite.js'

/** Tells the other service processes on the database that the feeds changed, and hears them. */
export interface FeedSignal {
  announce(): Promise<void>
  close(): Promise<void>
}

const CHANNEL = 'vellacor_feed'
const RECONNECT_MS = 1000
/** The longest a write's answer waits for its own notice to come back. */
const ECHO_WAIT_MS = 200

/** A notice to every listening service process on the PostgreSQL database. */
export async function notifyOnPostgres(db: Db, payload: string): Promise<void> {
  await sql`SELECT pg_notify(${CHANNEL}, ${payload})`.execute(db)
}

/** One process alone on its database has nobody to tell. */
export const LONE_PROCESS: FeedSignal = { announce: async () => undefined, close: async () => undefined }

/**
 * LISTEN/NOTIFY on one connection of its own. `heard` runs for every other process's write, and
 * once after the connection was lost and made again, since writes may have been missed meanwhile.
 *
 * The database hands a notice to every listener at once, but each process reads it in its own
 * time. `announce` waits (briefly) until this process has read its own notice back, so that by the
 * time the writer's answer goes out the others have been handed theirs, and a next request that the
 * load balancer sends elsewhere almost always finds that cache already emptied.
 */
export async function listenOnPostgres(db: Db, connectionString: string, heard: () => void): Promise<FeedSignal> {
  // Our own notices come back too, told apart by this prefix; the own writes have already emptied the cache.
  const self = randomBytes(8).toString('hex')
  let sent = 0
  const echoes = new Map<string, () => void>()
  let closed = false
  let listener: pg.Client | null = null
  let retry: NodeJS.Timeout | undefined

  async function connect(): Promise<void> {
    const client = new pg.Client({ connectionString })
    client.on('notification', (message) => {
      if (message.channel !== CHANNEL) return
      if (message.payload?.startsWith(`${self}:`)) echoes.get(message.payload)?.()
      else heard()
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
      const payload = `${self}:${++sent}`
      const notify = () => notifyOnPostgres(db, payload)
      // Without a listening connection no notice can come back: waiting would only hold the answer.
      if (listener === null) {
        await notify()
        return
      }
      let timer: NodeJS.Timeout | undefined
      const echoed = new Promise<void>((resolve) => {
        echoes.set(payload, resolve)
        timer = setTimeout(resolve, ECHO_WAIT_MS)
      })
      try {
        await notify()
        await echoed
      } finally {
        clearTimeout(timer)
        echoes.delete(payload)
      }
    },
    async close() {
      closed = true
      clearTimeout(retry)
      await listener?.end()
    },
  }
}
