import type { Db } from './handle.js'

/** How long counted views wait in memory before they are written, all in one transaction. */
export const VIEW_WRITE_MS = 1000

/**
 * Detail views, counted in memory and written a batch at a time: a read of a post must not wait for a
 * write, and a post read without pause must not make every other request queue behind its writes. Views
 * not yet written when the process dies are lost; they are a count, not anyone's write.
 */
export class ViewTally {
  #pending = new Map<number, number>()
  #timer: NodeJS.Timeout | undefined
  #writing: Promise<void> = Promise.resolve()

  constructor(
    private readonly db: Db,
    private readonly failed: (error: unknown) => void,
  ) {}

  /** Views of the post counted here and not yet written. */
  pending(talksId: number): number {
    return this.#pending.get(talksId) ?? 0
  }

  count(talksId: number): void {
    this.#pending.set(talksId, this.pending(talksId) + 1)
    this.#timer ??= setTimeout(() => void this.write(), VIEW_WRITE_MS)
  }

  /** Writes every counted view now; also what the timer runs. */
  write(): Promise<void> {
    clearTimeout(this.#timer)
    this.#timer = undefined
    const batch = this.#pending
    if (batch.size === 0) return this.#writing
    this.#pending = new Map()
    this.#writing = this.#writing.then(() =>
      this.db.transaction().execute(async (trx) => {
        for (const [id, views] of batch) {
          await trx.updateTable('talks').set((eb) => ({ views: eb('views', '+', views) })).where('id', '=', id).execute()
        }
      }),
    ).catch(this.failed)
    return this.#writing
  }
}
