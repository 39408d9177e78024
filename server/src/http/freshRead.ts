/**
 * A read that every caller shares with those that came while it had not begun, never one begun before
 * the caller came: what it answers is at least as new as the moment each caller asked. Requests arriving
 * together so cost one query, and a change acknowledged before a request came is always seen by it.
 */
export function freshRead<T>(read: () => Promise<T>): () => Promise<T> {
  let running: Promise<T> | undefined
  let waiting: Promise<T> | undefined
  const begin = (): Promise<T> => {
    const started = read()
    running = started
    const done = (): void => {
      if (running === started) running = undefined
    }
    started.then(done, done)
    return started
  }
  return () => {
    if (waiting) return waiting
    if (!running) return begin()
    const after = (): Promise<T> => {
      waiting = undefined
      return begin()
    }
    waiting = running.then(after, after)
    return waiting
  }
}
