/*
 * Drives the console's endpoints over HTTP in tests and stages the operators who use them. A call
 * takes its method and path from the contract's table, sends the input as a query or as JSON, and
 * carries the session cookie from one answer into the next request. A signed-in operator starts as
 * an account added by the admin command, whose printed one-time password is used to sign in and is
 * then replaced.
 */
import type { ConsoleEndpointName, ConsoleInput, ConsoleOutput } from '../../../contract/schema/console.js'
import { CONSOLE_ENDPOINTS } from '../../../contract/schema/console.js'
import { runAdminCommand } from '../admin/commands.js'
import type { Envelope, TestService } from './helper.js'

/** A browser of the console: keeps the operator's cookie only, and calls the endpoints by their rows. */
export class ConsoleClient {
  cookie = ''
  constructor(readonly baseUrl: string) {}

  async call<Name extends ConsoleEndpointName>(name: Name, input: ConsoleInput<Name>, headers: Record<string, string> = {}): Promise<Envelope<ConsoleOutput<Name>>> {
    const row = CONSOLE_ENDPOINTS[name]
    const sent: Record<string, string> = { ...headers }
    // A lower-case `cookie` among `headers` is kept behind the session's: `vcsid=a` and `x=1` go
    // out as `vcsid=a; x=1`.
    if (this.cookie) sent.cookie = [this.cookie, sent.cookie].filter(Boolean).join('; ')
    let url = this.baseUrl + row.path
    let body: string | undefined
    if (row.method === 'GET') {
      const query = new URLSearchParams(Object.entries(input as Record<string, unknown>).map(([key, value]): [string, string] => [key, String(value)])).toString()
      if (query) url += `?${query}`
    } else {
      sent['content-type'] = 'application/json'
      body = JSON.stringify(input)
    }
    const response = await fetch(url, { method: row.method, headers: sent, body })
    const setCookie = response.headers.getSetCookie().find((cookie) => cookie.startsWith('vcsid='))
    if (setCookie) {
      const value = setCookie.split(';')[0] ?? ''
      // `vcsid=abc; Path=/` is kept as `vcsid=abc`; an emptied `vcsid=` clears the field, so later
      // calls carry no session.
      this.cookie = value === 'vcsid=' ? '' : value
    }
    // The HTTP status is dropped, so callers judge by `message`; a body that is not JSON rejects.
    return (await response.json()) as Envelope<ConsoleOutput<Name>>
  }
}

/** Adds an operator with the command line and answers its one-time password. */
export async function addOperatorByCommand(service: TestService, name: string, role: 'moderator' | 'admin'): Promise<string> {
  const printed = await runAdminCommand(service.app.db, ['operator', 'add', name, '--role', role], service.settings)
  const password = /一次性密码: (\S+)/.exec(printed)?.[1]
  if (!password) throw new Error(`no one-time password printed: ${printed}`)
  return password
}

/** An operator signed in with their own password already set. */
export async function signedInOperator(service: TestService, name: string, role: 'moderator' | 'admin'): Promise<ConsoleClient> {
  const client = new ConsoleClient(service.baseUrl)
  const oneTime = await addOperatorByCommand(service, name, role)
  const signIn = await client.call('signIn', { name, password: oneTime })
  if (signIn.message !== 'ok') throw new Error(`sign-in of ${name} refused: ${signIn.message}`)
  // Goes out with the cookie the sign-in left in `client`, so it must come second; `amy` ends up
  // with `amy-own-password`.
  const changed = await client.call('changePassword', { oldPassword: oneTime, newPassword: `${name}-own-password` })
  if (changed.message !== 'ok') throw new Error(`password change of ${name} refused: ${changed.message}`)
  return client
}
