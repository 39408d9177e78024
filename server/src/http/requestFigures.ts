/** Upper bounds of the duration buckets, in seconds. */
export const DURATION_BUCKETS = [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10]

const REQUESTS = 'vellacor_http_requests_total'
const DURATIONS = 'vellacor_http_request_duration_seconds'

interface Durations {
  /** Answers by the first bucket they fit in; the last counts those above every bound. */
  inBucket: number[]
  sum: number
  count: number
}

const escapeLabel = (value: string) => value.replaceAll('\\', '\\\\').replaceAll('"', '\\"').replaceAll('\n', '\\n')

/** One route's answers: how many by method and status, and how long they took by method. */
export class RouteFigures {
  readonly #counts = new Map<string, Map<number, number>>()
  readonly #durations = new Map<string, Durations>()

  constructor(readonly route: string) {}

  record(method: string, status: number, seconds: number): void {
    let counts = this.#counts.get(method)
    if (counts === undefined) this.#counts.set(method, (counts = new Map()))
    counts.set(status, (counts.get(status) ?? 0) + 1)
    let durations = this.#durations.get(method)
    if (durations === undefined) this.#durations.set(method, (durations = { inBucket: Array<number>(DURATION_BUCKETS.length + 1).fill(0), sum: 0, count: 0 }))
    let bucket = 0
    while (bucket < DURATION_BUCKETS.length && seconds > DURATION_BUCKETS[bucket]!) bucket++
    durations.inBucket[bucket]!++
    durations.sum += seconds
    durations.count++
  }

  countLines(): string[] {
    const route = escapeLabel(this.route)
    return [...this.#counts].flatMap(([method, byStatus]) =>
      [...byStatus].map(([status, count]) => `${REQUESTS}{method="${escapeLabel(method)}",route="${route}",status="${status}"} ${count}`),
    )
  }

  durationLines(): string[] {
    const route = escapeLabel(this.route)
    return [...this.#durations].flatMap(([method, { inBucket, sum, count }]) => {
      const labels = `method="${escapeLabel(method)}",route="${route}"`
      let below = 0
      const buckets = DURATION_BUCKETS.map((bound, index) => `${DURATIONS}_bucket{le="${bound}",${labels}} ${(below += inBucket[index]!)}`)
      return [...buckets, `${DURATIONS}_bucket{le="+Inf",${labels}} ${count}`, `${DURATIONS}_sum{${labels}} ${sum}`, `${DURATIONS}_count{${labels}} ${count}`]
    })
  }
}

/**
 * Answers counted by route and status, with their durations by route, in Prometheus text. Each route's
 * figures are plain numbers found once, when the route is added: a metrics library would hash the
 * labels at every request, a good share of a kept page's cost.
 */
export class RequestFigures {
  readonly #routes = new Map<string, RouteFigures>()

  /** The figures of a route by its pattern, made at the first ask. */
  forRoute(route: string): RouteFigures {
    let figures = this.#routes.get(route)
    if (figures === undefined) this.#routes.set(route, (figures = new RouteFigures(route)))
    return figures
  }

  text(): string {
    return [
      `# HELP ${REQUESTS} Requests answered, by route and status.`,
      `# TYPE ${REQUESTS} counter`,
      ...[...this.#routes.values()].flatMap((figures) => figures.countLines()),
      `# HELP ${DURATIONS} Time from a request's arrival to its answer, by route.`,
      `# TYPE ${DURATIONS} histogram`,
      ...[...this.#routes.values()].flatMap((figures) => figures.durationLines()),
      '',
    ].join('\n')
  }
}
