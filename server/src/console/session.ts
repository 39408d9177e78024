import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { ConsoleAccess } from '../../../contract/schema/console.js'
import { addOperatorSession, deleteOperatorSession, deleteStaleOperatorSessions, findOperatorById, findOperatorSession, touchOperatorSession } from '../db/operators.js'
import type { Operator } from '../db/schema.js'
import { refuse } from '../http/envelope.js'
import { cookieOf, hashSessionId, newSessionId, sessionEnded } from '../http/session.js'

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in operator on console routes; students never are one. */
    operator: Operator | null
    operatorSessionHash: string | null
  }
}

/** Apart from the students' cookie, and sent only to the console's own paths. */
export const OPERATOR_COOKIE = 'vcsid'
export const CONSOLE_PATH = '/console'

export const OPERATOR_NOT_SIGNED_IN = '请先登录控制台'
export const PASSWORD_CHANGE_FIRST = '请先修改初始密码'
export const NOT_ALLOWED = '没有权限进行此操作'

const DAY = 24 * 60 * 60 * 1000

function cookieOptions(request: FastifyRequest) {
  // The console is never loaded from another origin, so the cookie need not cross sites at all.
  return { path: CONSOLE_PATH, httpOnly: true, secure: request.protocol === 'https', sameSite: 'strict' } as const
}

/**
 * Reads the operator's session on the console's routes: the students' rules (hashed at rest, idle and
 * absolute expiry), but a table and a cookie of its own, so neither kind of session opens the other's door.
 */
export function installOperatorSessions(scope: FastifyInstance): void {
  scope.decorateRequest('operator', null)
  scope.decorateRequest('operatorSessionHash', null)
  scope.addHook('onRequest', async (request) => {
    const id = cookieOf(request, OPERATOR_COOKIE)
    if (!id || id.length > 128) return
    const idHash = hashSessionId(id)
    const row = await findOperatorSession(scope.db, idHash)
    if (!row) return
    const now = Date.now()
    if (sessionEnded(row, scope.settings, now)) {
      await deleteOperatorSession(scope.db, idHash)
      return
    }
    if (now - row.lastSeenAt > 60_000) await touchOperatorSession(scope.db, idHash, now)
    request.operator = (await findOperatorById(scope.db, row.operatorId)) ?? null
    request.operatorSessionHash = request.operator ? idHash : null
  })
}

export async function startOperatorSession(request: FastifyRequest, reply: FastifyReply, operator: Operator): Promise<void> {
  const { db, settings } = request.server
  const now = Date.now()
  if (request.operatorSessionHash) await deleteOperatorSession(db, request.operatorSessionHash)
  await deleteStaleOperatorSessions(db, now - settings.sessionIdleDays * DAY, now - settings.sessionMaxDays * DAY)
  const { id, idHash } = newSessionId()
  await addOperatorSession(db, idHash, operator.id, now)
  reply.setCookie(OPERATOR_COOKIE, id, { ...cookieOptions(request), maxAge: settings.sessionMaxDays * 24 * 60 * 60 })
  request.operator = operator
  request.operatorSessionHash = idHash
}

export async function endOperatorSession(request: FastifyRequest, reply: FastifyReply): Promise<void> {
  if (request.operatorSessionHash) await deleteOperatorSession(request.server.db, request.operatorSessionHash)
  request.operator = null
  request.operatorSessionHash = null
  reply.clearCookie(OPERATOR_COOKIE, cookieOptions(request))
}

/** The access check of every console route, from its row: one place, not every handler. */
export function accessCheck(access: ConsoleAccess) {
  return async (request: FastifyRequest): Promise<void> => {
    if (access === 'anyone') return
    const operator = request.operator
    if (!operator) refuse(OPERATOR_NOT_SIGNED_IN)
    if (access === 'operator') return
    if (operator.mustChangePassword === 1) refuse(PASSWORD_CHANGE_FIRST)
    if (access === 'admin' && operator.role !== 'admin') refuse(NOT_ALLOWED)
  }
}

/** The operator of a route behind `accessCheck`. */
export function currentOperator(request: FastifyRequest): Operator {
  if (!request.operator) refuse(OPERATOR_NOT_SIGNED_IN)
  return request.operator
}
