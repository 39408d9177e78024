import { holdSeedingLock } from '../db/dialect.js'
import { hasAnyUser } from '../db/users.js'
import type { Db } from '../db/handle.js'
import type { MediaStore } from '../media/store.js'
import type { Settings } from '../settings.js'
import { seedAccounts } from './accounts.js'
import { seedCampus } from './campus.js'
import { seedContest } from './contest.js'
import { seedErrands } from './errands.js'
import { seedPosts } from './posts.js'
import { seedSocial } from './social.js'

export interface SeedContext {
  db: Db
  settings: Settings
  media: MediaStore
}

export type SeedStep = (context: SeedContext) => Promise<void>

// In order: later steps find the demo accounts by name.
const steps: SeedStep[] = [
  seedAccounts,
  seedCampus,
  seedPosts,
  seedSocial,
  seedErrands,
  seedContest,
]

/** Fills an empty database with the demo data; a database that has any user is left alone. Answers whether it seeded. */
export async function seedDemoData(db: Db, settings: Settings, media: MediaStore): Promise<boolean> {
  if (await hasAnyUser(db)) return false
  // All or nothing, so a failed step does not leave a half-seeded database that is never seeded again.
  return db.transaction().execute(async (trx) => {
    // Processes started together on one empty database: one seeds, the others then find it seeded.
    await holdSeedingLock(trx)
    if (await hasAnyUser(trx)) return false
    for (const step of steps) await step({ db: trx, settings, media })
    return true
  })
}
