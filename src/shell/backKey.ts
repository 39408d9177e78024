import { closeTopmostLayer } from './layer'
import type { Navigation } from './navigation'

/**
 * The phone's Back key, as the phone's own apps answer it: it closes the topmost dialog, sheet or
 * viewer, else steps back as the top bar's back does, and leaves the app only from the square it started on.
 */
export function pressBackKey(navigation: Navigation, leaveApp: () => void): void {
  if (closeTopmostLayer()) return
  if (navigation.atStart()) leaveApp()
  else navigation.goBack()
}
