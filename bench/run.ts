import databases from './databases.js'
import feed from './feed.js'
import operations from './operations.js'
import processes from './processes.js'
import squareBrowser from './squareBrowser.js'
import squareTaps from './squareTaps.js'

/** One measured figure, with the goal it is held to (if any). */
export interface BenchRow {
  measure: string
  result: string
  goal: string
  /** Null for a figure without a goal. */
  met: boolean | null
}

export interface BenchModule {
  name: string
  run(): Promise<BenchRow[]>
}

// Every benchmark module of the project by its short name, run in this order.
const modules: Record<string, BenchModule> = { feed, databases, processes, square: squareBrowser, taps: squareTaps, operations }

/** Columns line up in a terminal although CJK characters take two cells. */
function cells(text: string): number {
  let width = 0
  for (const char of text) width += /[\u1100-\uffff]/.test(char) ? 2 : 1
  return width
}

function pad(text: string, width: number): string {
  return text + ' '.repeat(Math.max(0, width - cells(text)))
}

function printTable(name: string, rows: BenchRow[]): void {
  const header: BenchRow = { measure: 'measure', result: 'result', goal: 'goal', met: null }
  const verdict = (row: BenchRow) => (row === header ? 'met' : row.met === null ? '' : row.met ? 'yes' : 'NO')
  const all = [header, ...rows]
  const widths = [
    Math.max(...all.map((row) => cells(row.measure))),
    Math.max(...all.map((row) => cells(row.result))),
    Math.max(...all.map((row) => cells(row.goal))),
  ]
  console.log(`\n${name}`)
  for (const row of all) {
    console.log(`  ${pad(row.measure, widths[0]!)}  ${pad(row.result, widths[1]!)}  ${pad(row.goal, widths[2]!)}  ${verdict(row)}`)
  }
}

// `npm run bench -- square` runs the named modules only.
const asked = process.argv.slice(2)
const unknown = asked.filter((name) => !(name in modules))
if (unknown.length > 0) throw new Error(`no bench module ${unknown.join(', ')}; known: ${Object.keys(modules).join(', ')}`)
const chosen = Object.entries(modules).filter(([name]) => asked.length === 0 || asked.includes(name))

let missed = 0
for (const [, module] of chosen) {
  const started = performance.now()
  const rows = await module.run()
  printTable(`${module.name} (${((performance.now() - started) / 1000).toFixed(1)} s)`, rows)
  missed += rows.filter((row) => row.met === false).length
}
if (missed > 0) {
  console.log(`\n${missed} goal(s) missed`)
  process.exitCode = 1
}
