import autocannon from 'autocannon'
import type { LoadOrder, LoadReport } from './load.js'

// One process of the bench's load: runs each order it is sent with autocannon and reports every
// latency back, so the service under test shares its processor time with no part of its client.

function run(order: LoadOrder): Promise<LoadReport> {
  return new Promise((resolve, reject) => {
    let turn = 0
    const latencies: number[] = []
    let refused = 0
    const instance = autocannon(
      {
        url: `http://127.0.0.1:${order.port}`,
        connections: order.connections,
        duration: order.seconds,
        // Each request takes the next path and the next student's cookie in turn.
        requests: [{
          setupRequest: (request) => {
            const index = turn++
            const cookie = order.cookies.length === 0 ? undefined : order.cookies[index % order.cookies.length]!
            return { ...request, path: order.paths[index % order.paths.length]!, headers: cookie ? { ...request.headers, cookie } : request.headers }
          },
        }],
      },
      (error, result) => {
        if (error) reject(error)
        else resolve({ latencies, refused: refused + result.errors + result.timeouts, seconds: result.duration })
      },
    )
    instance.on('response', (_client, statusCode, _bytes, responseTime) => {
      if (statusCode === 200) latencies.push(responseTime)
      else refused++
    })
  })
}

process.on('message', (order: LoadOrder) => {
  run(order).then(
    (report) => process.send!(report),
    (error: Error) => process.send!({ latencies: [], refused: 0, seconds: 0, failed: error.message } satisfies LoadReport),
  )
})
