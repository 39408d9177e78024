/**
 * A clean-up run at most once a period, by the first call after the period is over: the stores kept
 * in the database sweep their ended rows on the way, with no timer of their own.
 */
export class PeriodicSweep {
  #sweptAt = 0

  constructor(
    private readonly everyMs: number,
    private readonly sweep: (now: number) => Promise<void>,
  ) {}

  async runIfDue(now: number): Promise<void> {
    if (now - this.#sweptAt < this.everyMs) return
    this.#sweptAt = now
    await this.sweep(now)
  }
}
