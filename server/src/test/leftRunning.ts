import { afterAll, expect } from 'vitest'
import { openTestServices } from './openServices.js'

/**
 * Run after the tests of every service test file: each must close what it started. A listening server, a
 * connection (a client's, a database pool's), a child process or a timer left behind keeps the test process
 * alive, or acts after its test has ended.
 */
const WATCHED = new Set(['TCPServerWrap', 'TCPSocketWrap', 'ProcessWrap', 'Timeout'])
/** A closed server lets go of its connections within a few turns of the event loop, far within this. */
const SETTLE_MS = 15_000

function running(): Map<string, number> {
  const counts = new Map<string, number>()
  for (const kind of process.getActiveResourcesInfo()) if (WATCHED.has(kind)) counts.set(kind, (counts.get(kind) ?? 0) + 1)
  return counts
}

function beyond(before: Map<string, number>): string[] {
  return [...running()].filter(([kind, count]) => count > (before.get(kind) ?? 0)).map(([kind, count]) => `${count - (before.get(kind) ?? 0)} ${kind}`)
}

const before = running()

afterAll(async () => {
  expect([...openTestServices], 'test services left open').toEqual([])
  const deadline = performance.now() + SETTLE_MS
  let left = beyond(before)
  while (left.length > 0 && performance.now() < deadline) {
    await new Promise((resolve) => setTimeout(resolve, 20))
    left = beyond(before)
  }
  expect(left, 'left running after the tests of this file').toEqual([])
}, 2 * SETTLE_MS)
