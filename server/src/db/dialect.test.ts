import fs from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'

const serverSource = path.resolve(import.meta.dirname, '..')
const benchSource = path.resolve(import.meta.dirname, '../../../bench')

/** The modules that may tell the databases apart: the seam, and the two that open each database. */
const SEAM = new Set(['db/dialect.ts', 'db/open.ts', 'db/sqlite.ts', 'db/postgres.ts', 'settings.ts'])

/** What a module outside the seam would write to choose by database. */
const CHOICES = [/\bdialectOf\(/, /\b(Postgres|Sqlite)Adapter\b/, /\bdatabaseUrl\s*(\?|&&|\|\||[!=]==)/, /!\s*[\w.]*databaseUrl\b/, /\{\s*databaseUrl\s*\}\s*=/]

function sources(dir: string): string[] {
  return fs.readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .filter((file) => file.endsWith('.ts') && !file.endsWith('.test.ts') && !file.includes('node_modules') && !file.startsWith('dist'))
}

describe('the database seam', () => {
  it('is the only place outside the openers where SQLite and PostgreSQL are told apart', () => {
    const choosing = [
      // The test harness picks the database each test runs on; that is no behaviour of the service.
      ...sources(serverSource).filter((file) => !SEAM.has(file) && !file.startsWith('test/')).map((file) => path.join(serverSource, file)),
      ...sources(benchSource).map((file) => path.join(benchSource, file)),
    ].filter((file) => {
      const text = fs.readFileSync(file, 'utf8')
      return CHOICES.some((choice) => choice.test(text))
    })
    expect(choosing.map((file) => path.relative(serverSource, file))).toEqual([])
  })
})
