import type { Db } from '../db/sqlite.js'
import type { User } from '../db/schema.js'
import type { Settings } from '../settings.js'

export interface CurrentSession {
  idHash: string
  userId: number | null
}

declare module 'fastify' {
  interface FastifyInstance {
    db: Db
    settings: Settings
  }
  interface FastifyRequest {
    session: CurrentSession | null
    user: User | null
  }
}
