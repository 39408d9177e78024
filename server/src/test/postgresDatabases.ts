import { randomBytes } from 'node:crypto'
import pg from 'pg'

/** Set by the Vitest project that runs the service tests on PostgreSQL: the server's address, any database on it. */
export const TEST_POSTGRES_URL = process.env.VELLACOR_TEST_POSTGRES || null

export interface ScratchDatabase {
  url: string
  drop(): Promise<void>
}

async function asAdmin<T>(serverUrl: string, work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: serverUrl })
  await client.connect()
  try {
    return await work(client)
  } finally {
    await client.end()
  }
}

/** A fresh, empty database on the test server, for one service under test. */
export async function createScratchDatabase(serverUrl: string): Promise<ScratchDatabase> {
  const name = `vellacor_test_${randomBytes(6).toString('hex')}`
  await asAdmin(serverUrl, (client) => client.query(`CREATE DATABASE ${name} TEMPLATE template0 ENCODING 'UTF8'`))
  const url = new URL(serverUrl)
  url.pathname = `/${name}`
  return {
    url: url.toString(),
    drop: () => asAdmin(serverUrl, (client) => client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)).then(() => undefined),
  }
}
