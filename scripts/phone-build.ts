// Builds the app for the phone against the public service and syncs it into the Android and iOS projects.
// Usage: VITE_SERVICE_BASE_ADDRESS=https://campus.example.edu npm run phone:build
import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { withAppBoundDomains } from './appBoundDomains'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const infoPlist = path.join(root, 'ios/App/App/Info.plist')

function stop(text: string): never {
  console.error(text)
  process.exit(1)
}

function serviceAddress(): URL {
  const value = process.env.VITE_SERVICE_BASE_ADDRESS
  // Inside the shell the app's own origin is the phone itself, so a build without the service's address reaches nothing.
  if (!value) stop('set VITE_SERVICE_BASE_ADDRESS to the service\'s public origin, for example https://campus.example.edu')
  const address = URL.canParse(value) ? new URL(value) : stop(`VITE_SERVICE_BASE_ADDRESS is no web address: ${value}`)
  if (address.protocol !== 'https:' && address.protocol !== 'http:') stop(`VITE_SERVICE_BASE_ADDRESS is no web address: ${value}`)
  if (address.protocol === 'http:') console.warn('warning: the session cookie of a packaged app needs the service on https')
  return address
}

const service = serviceAddress()
const origin = service.origin
const env = {
  ...process.env,
  VITE_SERVICE_BASE_ADDRESS: origin,
  VITE_MEDIA_BASE_ADDRESS: process.env.VITE_MEDIA_BASE_ADDRESS ?? `${origin}/media`,
  VITE_DOWNLOAD_PAGE_ADDRESS: process.env.VITE_DOWNLOAD_PAGE_ADDRESS ?? `${origin}/download.html`,
}
const bin = (name: string) => path.join(root, 'node_modules/.bin', name)
execFileSync(bin('vite'), ['build'], { cwd: root, env, stdio: 'inherit' })
execFileSync(bin('cap'), ['sync'], { cwd: root, env, stdio: 'inherit' })

fs.writeFileSync(infoPlist, withAppBoundDomains(fs.readFileSync(infoPlist, 'utf8'), ['localhost', service.hostname]))
console.log(`ios/App/App/Info.plist: WKAppBoundDomains localhost, ${service.hostname}`)
