import { reactive } from 'vue'

// The newest post ids the user has seen on the square and the follow feed: 0 until the feed's
// first page has loaded. They outlive every screen; only the two feeds move them.
const markers = { squareMaxId: 0, followMaxId: 0 }

export type FeedMarkers = Readonly<typeof markers>
export const feedMarkers: FeedMarkers = markers

export function setSquareMaxId(id: number): void {
  markers.squareMaxId = id
}

export function setFollowMaxId(id: number): void {
  markers.followMaxId = id
}

/** The slots of the main tab bar that can carry a red point. */
export type RedPointSlot = 'square' | 'follow' | 'mine'

/** The red points of one host screen's tab bar, set by its poller and by its feed's refresh. */
export interface RedPoints {
  readonly shown: Readonly<Record<RedPointSlot, boolean>>
  set(slot: RedPointSlot, on: boolean): void
}

export function createRedPoints(): RedPoints {
  const shown = reactive<Record<RedPointSlot, boolean>>({ square: false, follow: false, mine: false })
  return {
    shown,
    set(slot, on) {
      shown[slot] = on
    },
  }
}
