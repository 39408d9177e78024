import { createHash, randomBytes } from 'node:crypto'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { sessionEndsOf, sharedByProcesses } from '../db/dialect.js'
import { signedInUser } from '../db/membership.js'
import { addSession, deleteSession, deleteSessionsOfUser, deleteStaleSessions, findSession, touchSession } from '../db/sessions.js'
import { findUserById, STATUS_NOT_CERTIFIED } from '../db/users.js'
import type { User } from '../db/schema.js'
import { campusDateTime } from '../campusTime.js'
import type { Settings } from '../settings.js'
import { NOT_CERTIFIED, NOT_SIGNED_IN, refuse } from './envelope.js'
import { isAllowedOrigin, ownOrigin } from './origin.js'
import { freshRead } from './freshRead.js'
import { HEARD_SESSION_CACHE_MS, SESSION_CACHE_MS, SessionCache } from './sessionCache.js'

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The route needs only who is asking, not their record: `request.user` stays unread, see `viewerIdOf`. */
    viewerOnly?: boolean
  }
}

export const SESSION_COOKIE = 'vsid'
const DAY = 24 * 60 * 60 * 1000

export function hashSessionId(id: string): string {
  return createHash('sha256').update(id).digest('hex')
}

/** Unused for the idle days, or begun more than the longest days ago. */
export function sessionEnded(row: { createdAt: number; lastSeenAt: number }, settings: Pick<Settings, 'sessionIdleDays' | 'sessionMaxDays'>, now: number): boolean {
  return now - row.lastSeenAt > settings.sessionIdleDays * DAY || now - row.createdAt > settings.sessionMaxDays * DAY
}

/** A new session id, and its hash as stored. */
export function newSessionId(): { id: string; idHash: string } {
  const id = randomBytes(32).toString('base64url')
  return { id, idHash: hashSessionId(id) }
}

/** The refusal a suspended student meets, naming when the suspension ends on the campus clock. */
export function suspendedText(until: number, timeZone: string): string {
  return `账号已被停用至 ${campusDateTime(timeZone, until).slice(0, 16)}`
}

/** Refuses a suspended account, naming when the suspension ends. */
export function refuseIfSuspended(user: Pick<User, 'suspendedUntil'>, timeZone: string, now = Date.now()): void {
  if (user.suspendedUntil !== null && user.suspendedUntil > now) refuse(suspendedText(user.suspendedUntil, timeZone))
}

/** The named cookie, read only from a request that carries cookies at all: most carry none. */
export function cookieOf(request: FastifyRequest, name: string): string | undefined {
  const header = request.headers.cookie
  if (header === undefined) return undefined
  request.cookies ??= request.server.parseCookie(header)
  return request.cookies[name] || undefined
}

/** Loads the session and its user for every request that carries the cookie. */
export function installSessions(app: FastifyInstance): void {
  const shared = sharedByProcesses(app.db)
  // Processes on one database count every ended session and read the count before trusting a kept one.
  app.decorate('sessionCache', new SessionCache(shared ? HEARD_SESSION_CACHE_MS : SESSION_CACHE_MS))
  const ends = sessionEndsOf(app.db)
  let reflected = 0
  const catchUp = freshRead(async () => {
    const latest = await ends.latest()
    if (latest === null || latest <= reflected) return
    reflected = latest
    app.sessionCache.clear()
  })
  app.decorateRequest('session', null)
  app.decorateRequest('user', null)
  const readSession = async (request: FastifyRequest, id: string): Promise<void> => {
    const idHash = hashSessionId(id)
    if (shared) await catchUp()
    const now = Date.now()
    const readIn = app.sessionCache.generation
    let row = app.sessionCache.get(idHash, now)
    // Another process may have seen the session since this one kept it: only the database says it went idle.
    if (row && sessionEnded(row, app.settings, now)) {
      app.sessionCache.forget(idHash)
      row = undefined
    }
    if (!row) {
      row = await findSession(app.db, idHash)
      if (!row) return
      app.sessionCache.set(row, now, readIn)
    }
    if (sessionEnded(row, app.settings, now)) {
      await dropSession(app, idHash)
      return
    }
    // Touch at most once a minute in each process so reads stay reads.
    if (now - row.lastSeenAt > 60_000) {
      await touchSession(app.db, idHash, now)
      row.lastSeenAt = now
    }
    request.session = { idHash, userId: row.userId }
    if (row.userId !== null && !request.routeOptions.config.viewerOnly) {
      request.user = (await signedInUser(app.db, row.userId)) ?? null
      // Suspending ends the account's sessions; one read just before that ends here, and the app hears why.
      if (request.user && request.user.suspendedUntil !== null && request.user.suspendedUntil > now) {
        const until = request.user.suspendedUntil
        await dropSession(app, idHash)
        request.session = null
        request.user = null
        if (request.url.startsWith('/rest/')) refuse(suspendedText(until, app.settings.timeZone))
      }
    }
  }
  app.requestChecks.push((request) => {
    const id = cookieOf(request, SESSION_COOKIE)
    if (id !== undefined && id.length <= 128) return readSession(request, id)
  })
}

async function dropSession(app: FastifyInstance, idHash: string): Promise<void> {
  app.sessionCache.forget(idHash)
  await deleteSession(app.db, idHash)
  await sessionEndsOf(app.db).count()
}

/** Same-site for the app served here; cross-site (and so Secure) for an allowed packaged-app origin. */
function cookieOptions(request: FastifyRequest) {
  const origin = request.headers.origin
  const crossOrigin = origin !== undefined && isAllowedOrigin(request, origin) && origin !== ownOrigin(request)
  return {
    path: '/',
    httpOnly: true,
    secure: crossOrigin || request.protocol === 'https',
    sameSite: crossOrigin ? 'none' : 'lax',
  } as const
}

function setSessionCookie(request: FastifyRequest, reply: FastifyReply, id: string): void {
  reply.setCookie(SESSION_COOKIE, id, { ...cookieOptions(request), maxAge: request.server.settings.sessionMaxDays * 24 * 60 * 60 })
}

async function createSession(request: FastifyRequest, reply: FastifyReply, userId: number | null): Promise<string> {
  const { id, idHash } = newSessionId()
  const now = Date.now()
  const { sessionIdleDays, sessionMaxDays } = request.server.settings
  // Sessions that were never presented again (visitors who fetched one captcha) would otherwise stay for good.
  await deleteStaleSessions(request.server.db, now - sessionIdleDays * DAY, now - sessionMaxDays * DAY)
  await addSession(request.server.db, idHash, userId, now)
  setSessionCookie(request, reply, id)
  request.session = { idHash, userId }
  return idHash
}

/** A visitor's session, made on demand: captchas are kept in it before anyone signs in. */
export async function ensureSession(request: FastifyRequest, reply: FastifyReply): Promise<string> {
  return request.session?.idHash ?? createSession(request, reply, null)
}

/** Signs the user in under a new session id; the old session, if any, is dropped. */
export async function startSession(request: FastifyRequest, reply: FastifyReply, userId: number): Promise<void> {
  const user = await findUserById(request.server.db, userId)
  if (user) refuseIfSuspended(user, request.server.settings.timeZone)
  if (request.session) await dropSession(request.server, request.session.idHash)
  await createSession(request, reply, userId)
}

export async function endSession(request: FastifyRequest, reply: FastifyReply): Promise<void> {
  if (request.session) await dropSession(request.server, request.session.idHash)
  request.session = null
  request.user = null
  reply.clearCookie(SESSION_COOKIE, cookieOptions(request))
}

export async function endAllSessionsOf(app: FastifyInstance, userId: number): Promise<void> {
  app.sessionCache.forgetUser(userId)
  await deleteSessionsOfUser(app.db, userId)
  await sessionEndsOf(app.db).count()
}

/** The signed-in user's id, also on routes that leave the user's record unread; null for a visitor. */
export function viewerIdOf(request: FastifyRequest): number | null {
  return request.user?.id ?? request.session?.userId ?? null
}

/** Pre-handler for every endpoint that needs a signed-in user. */
export async function requireUser(request: FastifyRequest): Promise<void> {
  if (!request.user) refuse(NOT_SIGNED_IN)
}

/** Pre-handler for endpoints that need a certified student. */
export async function requireCertified(request: FastifyRequest): Promise<void> {
  if (!request.user) refuse(NOT_SIGNED_IN)
  if (request.user.status === STATUS_NOT_CERTIFIED) refuse(NOT_CERTIFIED)
}

/** The signed-in user inside a handler guarded by `requireUser`. */
export function currentUser(request: FastifyRequest) {
  if (!request.user) refuse(NOT_SIGNED_IN)
  return request.user
}
