/** How long one ranking of the hot list is served before the posts are ranked again. */
export const HOT_RANKED_FOR_MS = 30_000

export interface HotIds {
  ids: number[]
  /** When the ranking was made; pages built from it are kept under it. */
  rankedAt: number
}

/**
 * The hot list's ranking, made at most once every HOT_RANKED_FOR_MS: ranking scores a week of
 * posts, too much to do for every app start. The request that finds the ranking old waits for
 * the new one; requests meanwhile are served the old one.
 */
export class HotRanking {
  #current: HotIds | null = null
  #ranking: Promise<HotIds> | null = null

  constructor(private readonly rank: (now: number) => Promise<number[]>) {}

  /** The ranking, while it is recent enough to serve without ranking again. */
  fresh(now = Date.now()): HotIds | null {
    const current = this.#current
    return current && now - current.rankedAt < HOT_RANKED_FOR_MS ? current : null
  }

  async ids(now = Date.now()): Promise<HotIds> {
    const fresh = this.fresh(now)
    if (fresh) return fresh
    const current = this.#current
    if (this.#ranking) return current ?? this.#ranking
    this.#ranking = this.rank(now)
      .then((ids) => (this.#current = { ids, rankedAt: now }))
      .finally(() => (this.#ranking = null))
    return this.#ranking
  }
}
