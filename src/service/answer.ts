import { tip } from '../shell/layer'
import type { Outcome } from './client'
import { isOk } from './envelope'

export type Answer<T> = { kind: 'ok'; obj: T } | { kind: 'refused'; message: string } | { kind: 'failed' }

/** Reads one answer without showing anything: the payload, the refusal text, or a transport failure. */
export async function readAnswer<T>(request: Promise<Outcome<T>>): Promise<Answer<T>> {
  const envelope = await request
  if (envelope === null) return { kind: 'failed' }
  return isOk(envelope) ? { kind: 'ok', obj: envelope.obj } : { kind: 'refused', message: envelope.message }
}

/** The common reading: a refusal shows its text as a tip; a transport failure shows nothing. */
export async function answerOrTip<T>(request: Promise<Outcome<T>>): Promise<Answer<T>> {
  const answer = await readAnswer(request)
  if (answer.kind === 'refused') tip(answer.message)
  return answer
}
