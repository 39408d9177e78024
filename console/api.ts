import { OK, type Envelope } from '../contract/envelope'
import { CONSOLE_ENDPOINTS, type ConsoleEndpointName, type ConsoleInput, type ConsoleOutput } from '../contract/schema/console'
import { announce } from './announcer'

/** Calls one endpoint of the console's table by name; the row says the method and the path. */
export async function call<Name extends ConsoleEndpointName>(name: Name, input: ConsoleInput<Name>): Promise<Envelope<ConsoleOutput<Name>> | null> {
  const row = CONSOLE_ENDPOINTS[name]
  let url = row.path
  const init: RequestInit = { method: row.method, credentials: 'same-origin' }
  if (row.method === 'GET') {
    const query = new URLSearchParams()
    for (const [key, value] of Object.entries(input as Record<string, unknown>)) if (value !== undefined && value !== '') query.set(key, String(value))
    if (query.size > 0) url += `?${query.toString()}`
  } else {
    init.headers = { 'content-type': 'application/json' }
    init.body = JSON.stringify(input)
  }
  try {
    const response = await fetch(url, init)
    return (await response.json()) as Envelope<ConsoleOutput<Name>>
  } catch {
    announce('无法连接服务，请稍后再试')
    return null
  }
}

/** The payload when the service said "ok"; otherwise its refusal is announced and nothing comes back. */
export async function fetchOk<Name extends ConsoleEndpointName>(name: Name, input: ConsoleInput<Name>): Promise<ConsoleOutput<Name> | undefined> {
  const answer = await call(name, input)
  if (!answer) return undefined
  if (answer.message !== OK) {
    announce(answer.message)
    return undefined
  }
  return answer.obj as ConsoleOutput<Name>
}

/** Whether an action went through; a refusal is announced. */
export async function act<Name extends ConsoleEndpointName>(name: Name, input: ConsoleInput<Name>, done: string): Promise<boolean> {
  const answer = await call(name, input)
  if (!answer) return false
  announce(answer.message === OK ? done : answer.message)
  return answer.message === OK
}
