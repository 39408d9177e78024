/*
 * Ends what the global setup began, finding the process and its folder through environment
 * variables that the setup filled.
 */
import fs from 'node:fs'
import path from 'node:path'

const STOP_TIMEOUT_MS = 5_000

function running(pid: number): boolean {
  try {
    // Signal 0 delivers nothing; it only throws when the process cannot be signalled.
    process.kill(pid, 0)
    return true
  } catch {
    return false
  }
}

/** Stops the service of this run and keeps its log beside the other test artifacts. */
export default async function globalTeardown(): Promise<void> {
  // An unset variable becomes NaN, which fails the `> 0` test.
  const pid = Number(process.env.VELLACOR_SERVICE_PID)
  if (pid > 0 && running(pid)) {
    process.kill(pid, 'SIGTERM')
    const deadline = Date.now() + STOP_TIMEOUT_MS
    while (running(pid) && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 50))
    if (running(pid)) process.kill(pid, 'SIGKILL')
  }
  const workDir = process.env.VELLACOR_E2E_DIR
  if (workDir && fs.existsSync(workDir)) {
    const results = path.resolve(import.meta.dirname, '../test-results')
    fs.mkdirSync(results, { recursive: true })
    // The copy must precede the removal, which deletes the original log.
    fs.copyFileSync(path.join(workDir, 'service.log'), path.join(results, 'service.log'))
    fs.rmSync(workDir, { recursive: true, force: true })
  }
}
