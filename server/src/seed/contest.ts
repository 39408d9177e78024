/*
 * Gives each demo contestant an avatar and a contest entry, both drawn from one portrait
 * description. Contestants are matched to existing accounts by name, so the accounts must be there
 * first; a missing one throws. Approved entries then get their charm, and the remaining one stays
 * undecided.
 */
import { addCharm, addEntry, decideEntry } from '../db/contest.js'
import { findUserByName, setAvatar } from '../db/users.js'
import type { SeedContext } from './index.js'
import { storePortrait, type Portrait } from './portraits.js'

/**
 * Extends Portrait so that a contestant can be handed to storePortrait as it is.
 */
interface Contestant extends Portrait {
  name: string
  charm: number
  approved: boolean
}

const CONTESTANTS: Contestant[] = [
  { name: '王芳', sky: ['#ffd6e0', '#ffeaa7'], hair: '#3b2a20', dress: '#e84393', longHair: true, charm: 128, approved: true },
  { name: '李华', sky: ['#c7ecee', '#dff9fb'], hair: '#1e1e1e', dress: '#0984e3', longHair: false, charm: 96, approved: true },
  { name: '陈静', sky: ['#e0d7ff', '#fbe3ff'], hair: '#5a3825', dress: '#6c5ce7', longHair: true, charm: 73, approved: true },
  { name: '赵磊', sky: ['#d5f5e3', '#fdfefe'], hair: '#2d3436', dress: '#00b894', longHair: false, charm: 41, approved: true },
  { name: '小明', sky: ['#fff3cd', '#ffe8d6'], hair: '#4b3621', dress: '#e17055', longHair: true, charm: 0, approved: false },
]

// The face of each portrait, for the same student's avatar.
const FACE = { left: 150, top: 120, width: 300, height: 300 }

export async function seedContest({ db, settings, media }: SeedContext): Promise<void> {
  for (const contestant of CONTESTANTS) {
    const user = await findUserByName(db, contestant.name)
    if (!user) throw new Error(`demo contestant ${contestant.name} missing`)
    await setAvatar(db, user.id, await storePortrait({ settings, media }, contestant, FACE))
    // Without a crop the full 600 by 800 picture is stored, as a second file beside the 240 by 240
    // avatar.
    const id = await addEntry(db, user.id, await storePortrait({ settings, media }, contestant), `微信 ${contestant.name}-vellacor`)
    if (id === undefined) throw new Error(`demo contestant ${contestant.name} already has an entry`)
    // 小明 stops here: the entry waits undecided and the charm of 0 is not added.
    if (!contestant.approved) continue
    await decideEntry(db, id, true)
    await addCharm(db, id, contestant.charm)
  }
}
