/** Lets other requests run between the pieces of a long read, so none holds the event loop for long. */
export function nextTurn(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve))
}
