// Syncs the built web bundle into the Android and iOS projects and checks the result; needs no phone SDK.
// Fails when the sync would change a committed file of the native projects (a plugin added without
// committing its sync) or when a project's web folder differs from dist/.
import { createHash } from 'node:crypto'
import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const dist = path.join(root, 'dist')
const webFolders = ['android/app/src/main/assets/public', 'ios/App/App/public']
/**
 * Only Android is checked through a JSON list; the iOS side is checked against the Podfile near
 * the end.
 */
const pluginLists = ['android/app/src/main/assets/capacitor.plugins.json']

function hash(file: string): string {
  return createHash('sha256').update(fs.readFileSync(file)).digest('hex')
}

/**
 * Paths come back relative to `dir`, so a listing of dist/ can be compared name by name with one
 * of a copied folder. A missing `dir` throws.
 */
function filesUnder(dir: string): string[] {
  return fs.readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => path.relative(dir, path.join(entry.parentPath, entry.name)))
    .sort()
}

/**
 * Returns null when git fails, which differs from an empty list. With `-z` git ends each name with
 * a NUL and leaves unusual names unquoted; the filter drops the empty piece after the last NUL.
 */
function committedFiles(): string[] | null {
  try {
    return execFileSync('git', ['ls-files', '-z', 'android', 'ios'], { cwd: root, encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).split('\0').filter(Boolean)
  } catch {
    return null
  }
}

/**
 * Files absent from disk get no entry, so one that the sync deletes has no digest afterwards and
 * is reported as changed.
 */
function hashes(files: string[]): Map<string, string> {
  return new Map(files.filter((file) => fs.existsSync(path.join(root, file))).map((file) => [file, hash(path.join(root, file))]))
}

if (!fs.existsSync(path.join(dist, 'index.html'))) throw new Error('dist/ is missing: build the app first (npm run build)')

const committed = committedFiles()
if (committed === null) console.warn('not a git checkout: the committed native files are not compared')
/**
 * Must be taken before the sync runs. The digests are of the working tree, so an uncommitted edit
 * that the sync leaves alone is not a fault.
 */
const before = hashes(committed ?? [])
execFileSync(path.join(root, 'node_modules/.bin/cap'), ['sync'], { cwd: root, stdio: 'inherit' })
const after = hashes(committed ?? [])
/**
 * Faults are gathered rather than thrown, so one run reports them all.
 */
const faults: string[] = []
for (const [file, digest] of before) {
  if (after.get(file) !== digest) faults.push(`${file} changed: commit what npx cap sync writes`)
}

const bundle = filesUnder(dist)
for (const folder of webFolders) {
  const copied = filesUnder(path.join(root, folder))
  for (const file of bundle) {
    // The presence test comes first because hashing an absent copy would throw.
    if (!copied.includes(file)) faults.push(`${folder}/${file} is missing`)
    else if (hash(path.join(root, folder, file)) !== hash(path.join(dist, file))) faults.push(`${folder}/${file} differs from dist/`)
  }
  // Capacitor adds its bridge files beside the bundle; anything else is left over from an older build.
  for (const file of copied) {
    if (!bundle.includes(file) && !['cordova.js', 'cordova_plugins.js'].includes(file)) faults.push(`${folder}/${file} is not in dist/`)
  }
}

const dependencies = Object.keys((JSON.parse(fs.readFileSync(path.join(root, 'package.json'), 'utf8')) as { dependencies: Record<string, string> }).dependencies)
const plugins = dependencies.filter((name) => name.startsWith('@capacitor/') && !['@capacitor/core', '@capacitor/android', '@capacitor/ios'].includes(name))
for (const list of pluginLists) {
  const synced = (JSON.parse(fs.readFileSync(path.join(root, list), 'utf8')) as { pkg: string }[]).map((plugin) => plugin.pkg)
  for (const plugin of plugins) if (!synced.includes(plugin)) faults.push(`${list} lacks ${plugin}`)
}
const podfile = fs.readFileSync(path.join(root, 'ios/App/Podfile'), 'utf8')
for (const plugin of plugins) if (!podfile.includes(`node_modules/${plugin}'`)) faults.push(`ios/App/Podfile lacks ${plugin}`)

if (faults.length > 0) {
  console.error(`the native projects are out of step with the app:\n  ${faults.join('\n  ')}`)
  process.exit(1)
}
console.log(`native projects in sync: ${bundle.length} files of dist/ in ${webFolders.join(' and ')}; plugins ${plugins.join(', ')}`)
