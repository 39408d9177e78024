import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'

/** A temporary folder laid out as the app's build: a plain `index.html` and the given files, by path inside it. */
export function stageAppFolder(files: Record<string, string | Buffer>): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vellacor-app-'))
  fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>Vellacor</title>')
  for (const [name, content] of Object.entries(files)) {
    const file = path.join(dir, name)
    fs.mkdirSync(path.dirname(file), { recursive: true })
    fs.writeFileSync(file, content)
  }
  return dir
}
