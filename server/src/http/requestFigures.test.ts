/*
 * Records a handful of answers in a fresh `RequestFigures` and reads them back from the Prometheus
 * text it prints. The expectations look up whole series by name and labels, so label order and
 * number format are checked along with the counts.
 */
import { describe, expect, it } from 'vitest'
import { DURATION_BUCKETS, RequestFigures } from './requestFigures.js'

/**
 * The space added after the series makes the match end at its last label. A missing series gives
 * undefined, not 0.
 */
const lineValue = (text: string, line: string) => {
  const found = text.split('\n').find((candidate) => candidate.startsWith(`${line} `))
  return found === undefined ? undefined : Number(found.slice(line.length + 1))
}

describe('request figures', () => {
  it('count answers by method and status and sum durations into cumulative buckets, per route', () => {
    const figures = new RequestFigures()
    const feed = figures.forRoute('/rest/talks/getTalksByLimit')
    figures.forRoute('/rest/talks/detail')
    // 0.0005 and 0.001 fall in the first bucket, 0.003 in the one up to 0.005, and 20 lies above
    // every bound.
    for (const [status, seconds] of [[200, 0.0005], [200, 0.003], [200, 0.001], [500, 20]] as const) feed.record('GET', status, seconds)
    feed.record('HEAD', 405, 0.0001)
    const text = figures.text()
    const labels = 'method="GET",route="/rest/talks/getTalksByLimit"'
    expect(lineValue(text, `vellacor_http_requests_total{${labels},status="200"}`)).toBe(3)
    expect(lineValue(text, `vellacor_http_requests_total{${labels},status="500"}`)).toBe(1)
    expect(lineValue(text, 'vellacor_http_requests_total{method="HEAD",route="/rest/talks/getTalksByLimit",status="405"}')).toBe(1)
    // A bound holds the answers at or below it, and each bucket those of the buckets below.
    const bucket = (le: string) => lineValue(text, `vellacor_http_request_duration_seconds_bucket{le="${le}",${labels}}`)
    expect([bucket('0.001'), bucket('0.0025'), bucket('0.005'), bucket(String(DURATION_BUCKETS.at(-1))), bucket('+Inf')]).toEqual([2, 2, 3, 3, 4])
    expect(lineValue(text, `vellacor_http_request_duration_seconds_count{${labels}}`)).toBe(4)
    // The HEAD answer's 0.0001 is left out, as durations are kept per method.
    expect(lineValue(text, `vellacor_http_request_duration_seconds_sum{${labels}}`)).toBeCloseTo(20.0045, 6)
    // A route nobody asked for adds no series.
    expect(text).not.toContain('/rest/talks/detail')
    expect(text.match(/^# TYPE vellacor_http_request_duration_seconds histogram$/m)).not.toBeNull()
  })

  it('escape what a label may not hold', () => {
    const figures = new RequestFigures()
    // The route holds a real quote, backslash and newline.
    figures.forRoute('/a"b\\c\nd').record('GET', 200, 0.01)
    expect(figures.text()).toContain('route="/a\\"b\\\\c\\nd"')
  })
})
