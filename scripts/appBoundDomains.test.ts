/*
 * Holds withAppBoundDomains to exact text: the list is added, replaced or left as it is, and the
 * rest of the file stays untouched.
 */
import { describe, expect, it } from 'vitest'
import { withAppBoundDomains } from './appBoundDomains'

const plist = (inner: string) => `<?xml version="1.0" encoding="UTF-8"?>\n<plist version="1.0">\n<dict>\n\t<key>LSRequiresIPhoneOS</key>\n\t<true/>\n${inner}</dict>\n</plist>\n`
/**
 * Tabs and line breaks matter, as the results are compared character by character.
 */
const domains = (...names: string[]) => `\t<key>WKAppBoundDomains</key>\n\t<array>\n${names.map((name) => `\t\t<string>${name}</string>\n`).join('')}\t</array>\n`

describe('withAppBoundDomains', () => {
  it.each([
    ['adds the list where there is none', plist(''), plist(domains('localhost', 'campus.example.edu'))],
    ['replaces the list of an earlier build', plist(domains('localhost', 'old.example.edu')), plist(domains('localhost', 'campus.example.edu'))],
  ])('%s', (_case, before, after) => {
    expect(withAppBoundDomains(before, ['localhost', 'campus.example.edu'])).toBe(after)
  })

  // The second run meets its own entry and must replace it, not add another.
  it('gives the same file when run twice', () => {
    const once = withAppBoundDomains(plist(''), ['localhost', 'campus.example.edu'])
    expect(withAppBoundDomains(once, ['localhost', 'campus.example.edu'])).toBe(once)
  })
})
