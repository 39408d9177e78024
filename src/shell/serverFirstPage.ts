/** The square's first page the service draws beside the app's root (its id there, in `server/src/http/squarePage.ts`). */
const SERVER_FIRST_PAGE_ID = 'square-first-page'

/** Takes the service's copy away; the app's own screen is under it. */
export function removeServerFirstPage(): void {
  document.getElementById(SERVER_FIRST_PAGE_ID)?.remove()
}
