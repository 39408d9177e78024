import { fork, type ChildProcess } from 'node:child_process'
import { fileURLToPath } from 'node:url'

// The bench's load comes from processes of its own (autocannon in each), so the figures are the
// service's and not its client's: a client in the service's process takes half its processor time.

export interface LoadOrder {
  port: number
  /** Each request takes the next of these in turn. */
  paths: string[]
  /** Each request carries the next of these in turn; none for visitors. */
  cookies: string[]
  connections: number
  seconds: number
}

export interface LoadReport {
  /** Milliseconds of each answered request. */
  latencies: number[]
  /** Requests not answered with 200. */
  refused: number
  seconds: number
  failed?: string
}

export interface Load {
  rate: number
  p99: number
}

export interface LoadSpec {
  port: number
  paths: string[]
  cookies?: string[]
  connections: number
  /** Load processes that share the connections. */
  workers: number
}

const WORKER = fileURLToPath(new URL('./loadWorker.ts', import.meta.url))

/** Processes of load, each ready for one order at a time; `close` ends them. */
export class LoadPool {
  readonly #workers: ChildProcess[]

  constructor(size: number) {
    this.#workers = Array.from({ length: size }, () => fork(WORKER, [], { execArgv: ['--import', 'tsx'], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] }))
  }

  get size(): number {
    return this.#workers.length
  }

  #order(worker: ChildProcess, order: LoadOrder): Promise<LoadReport> {
    return new Promise((resolve, reject) => {
      const onExit = () => reject(new Error('a load process ended'))
      worker.once('exit', onExit)
      worker.once('message', (report: LoadReport) => {
        worker.off('exit', onExit)
        if (report.failed) reject(new Error(report.failed))
        else resolve(report)
      })
      worker.send(order)
    })
  }

  /**
   * Runs the loads at once for `seconds`, each on workers of its own, and answers each one's rate and
   * 99th percentile over all its requests. A load whose requests are refused fails the bench.
   */
  async run(specs: LoadSpec[], seconds: number): Promise<Load[]> {
    const needed = specs.reduce((sum, spec) => sum + spec.workers, 0)
    if (needed > this.#workers.length) throw new Error(`${needed} load processes asked for, ${this.#workers.length} started`)
    let next = 0
    const running = specs.map((spec) => {
      const workers = this.#workers.slice(next, (next += spec.workers))
      return Promise.all(workers.map((worker, index) => {
        const connections = Math.floor(spec.connections / spec.workers) + (index < spec.connections % spec.workers ? 1 : 0)
        return this.#order(worker, { port: spec.port, paths: spec.paths, cookies: spec.cookies ?? [], connections, seconds })
      }))
    })
    return (await Promise.all(running)).map((reports) => {
      const refused = reports.reduce((sum, report) => sum + report.refused, 0)
      if (refused > 0) throw new Error(`${refused} requests refused under load`)
      const latencies = reports.flatMap((report) => report.latencies).sort((a, b) => a - b)
      const rate = reports.reduce((sum, report) => sum + report.latencies.length / report.seconds, 0)
      return { rate, p99: latencies[Math.floor(latencies.length * 0.99)] ?? Number.NaN }
    })
  }

  close(): void {
    for (const worker of this.#workers) worker.kill()
  }
}
