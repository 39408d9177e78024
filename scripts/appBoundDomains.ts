/** WKWebView keeps cookies of app-bound domains only: the app's own and the service's. */
export function withAppBoundDomains(plist: string, domains: string[]): string {
  const entry = `\t<key>WKAppBoundDomains</key>\n\t<array>\n${domains.map((domain) => `\t\t<string>${domain}</string>\n`).join('')}\t</array>\n`
  const existing = /\t<key>WKAppBoundDomains<\/key>\n\t<array>\n(?:\t\t<string>[^<]*<\/string>\n)*\t<\/array>\n/
  if (existing.test(plist)) return plist.replace(existing, entry)
  const end = plist.lastIndexOf('</dict>')
  if (end < 0) throw new Error('Info.plist has no top-level dict')
  return plist.slice(0, end) + entry + plist.slice(end)
}
