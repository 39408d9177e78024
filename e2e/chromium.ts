import fs from 'node:fs'
import path from 'node:path'

/** A browser installed on the machine (CHROME_PATH, else `chromium` on the PATH); never one downloaded by Playwright. */
export function findChromium(): string {
  const fromEnv = process.env.CHROME_PATH
  if (fromEnv) {
    if (fs.existsSync(fromEnv)) return fromEnv
    throw new Error(`CHROME_PATH is set to ${fromEnv}, but no file is there`)
  }
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    const candidate = path.join(dir, 'chromium')
    try {
      fs.accessSync(candidate, fs.constants.X_OK)
      return candidate
    } catch {
      // not in this folder
    }
  }
  throw new Error('No browser found: install `chromium` on the PATH or set CHROME_PATH to a Chromium or Chrome binary')
}
