import { readonly, ref } from 'vue'
import { setFollowMaxId } from './feedMarkers'

// Kept screens hold the records of whoever was signed in when they loaded. The root screen keys
// its kept-screen cache on this number, so a new one drops every kept screen at once.
const generation = ref(0)

export const sessionGeneration = readonly(generation)

/**
 * Someone signed out or in: every kept screen starts afresh at its next visit, and the follow
 * marker, which counts the previous student's feed, forgets what it saw.
 */
export function sessionChanged(): void {
  generation.value += 1
  setFollowMaxId(0)
}
