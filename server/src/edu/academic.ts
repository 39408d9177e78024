/*
 * Puts a time limit and a shape check between the service and an academic system reached through a
 * configurable adapter. The loaded adapter has to be on `app.academicAdapter` before the first
 * request, because `ask` reads it from there on each call. Answers count as unknown data until a
 * reader has rebuilt them, and null travels through to the caller as a refused password.
 */
import path from 'node:path'
import { pathToFileURL } from 'node:url'
import type { FastifyInstance } from 'fastify'
import { refuse } from '../http/envelope.js'
import type { AcademicAdapter, ExamRecord, ScoreRecord } from './adapter.js'
import { createDemoAdapter } from './demoAdapter.js'

export const ACADEMIC_UNAVAILABLE = '教务系统暂时无法访问，请稍后再试'

/**
 * A longer list is rejected whole, not cut short.
 */
const MAX_RECORDS = 2000
const MAX_TEXT = 200

/**
 * Looks only for the three methods; what they return is examined at each call.
 */
function isAcademicAdapter(value: unknown): value is AcademicAdapter {
  if (typeof value !== 'object' || value === null) return false
  const candidate = value as Record<string, unknown>
  return ['verify', 'scores', 'exams'].every((name) => typeof candidate[name] === 'function')
}

/** The configured adapter, loaded once at start so a broken module stops the service there. */
export async function loadAcademicAdapter(app: FastifyInstance): Promise<AcademicAdapter> {
  const { academicAdapter, timeZone } = app.settings
  if (academicAdapter === 'demo') return createDemoAdapter(app.db, timeZone)
  // A relative setting resolves against the working directory, and the file URL lets import() take
  // absolute Windows paths too.
  const module = (await import(pathToFileURL(path.resolve(academicAdapter)).href)) as { createAcademicAdapter?: unknown }
  if (typeof module.createAcademicAdapter !== 'function') throw new Error('academic adapter module lacks createAcademicAdapter')
  // The await lets the factory return the adapter directly or as a promise.
  const adapter: unknown = await (module.createAcademicAdapter as (env: NodeJS.ProcessEnv) => unknown)(process.env)
  if (!isAcademicAdapter(adapter)) throw new Error('academic adapter has the wrong shape')
  return adapter
}

class Overdue extends Error {}

/**
 * Losing the race does not cancel `work`: the adapter's call runs on and its late result is
 * ignored. The timer is cleared either way, so a quick answer leaves none pending.
 */
function withinDeadline<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined
  const deadline = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Overdue(`no answer within ${ms} ms`)), ms)
  })
  return Promise.race([work, deadline]).finally(() => clearTimeout(timer))
}

/**
 * Finite numbers become text, so a mark of 95 reads as "95". An empty string passes; a string of
 * 201 characters does not.
 */
function shortText(value: unknown): string | undefined {
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  return typeof value === 'string' && value.length <= MAX_TEXT ? value : undefined
}

function readScore(value: unknown): ScoreRecord | undefined {
  if (typeof value !== 'object' || value === null) return undefined
  const { name, mark, sign, points } = value as Record<string, unknown>
  const fields = { name: shortText(name), mark: shortText(mark), sign: shortText(sign) }
  // "3.5" becomes 3.5. A blank string is left as it is and fails the type test below, since
  // Number('') would turn it into 0 credits.
  const credits = typeof points === 'string' && points.trim() !== '' ? Number(points) : points
  if (fields.name === undefined || fields.mark === undefined || fields.sign === undefined) return undefined
  if (typeof credits !== 'number' || !Number.isFinite(credits) || credits < 0) return undefined
  // Built field by field, so anything extra the adapter sends is dropped.
  return { name: fields.name, mark: fields.mark, sign: fields.sign, points: credits }
}

function readExam(value: unknown): ExamRecord | undefined {
  if (typeof value !== 'object' || value === null) return undefined
  const record = value as Record<string, unknown>
  const [name, date, adr] = [record.name, record.date, record.adr].map(shortText)
  if (name === undefined || date === undefined || adr === undefined) return undefined
  return { name, date, adr }
}

/** Null (wrong password) or a list whose every element reads; anything else is a broken answer. */
function readList<T>(read: (value: unknown) => T | undefined) {
  return (value: unknown): T[] | null | undefined => {
    if (value === null) return null
    if (!Array.isArray(value) || value.length > MAX_RECORDS) return undefined
    const records = value.map(read)
    // One unreadable element spoils the whole list, so callers never get a partial one. An empty
    // array is a valid answer and stays [].
    return records.every((record) => record !== undefined) ? (records as T[]) : undefined
  }
}

/** Calls the academic system; slowness, failure or an answer of the wrong shape become one refusal. */
async function ask<T>(app: FastifyInstance, call: (adapter: AcademicAdapter) => Promise<unknown>, read: (value: unknown) => T | undefined): Promise<T> {
  let answer: unknown
  try {
    // The call is made inside the try, so an adapter that throws before returning a promise is
    // handled like one that rejects.
    answer = await withinDeadline(call(app.academicAdapter), app.settings.academicTimeoutMs)
  } catch (error) {
    // Only the message: an adapter's error object may carry the request it made.
    app.log.warn({ reason: error instanceof Error ? error.message : 'unknown' }, 'academic system failed')
    refuse(ACADEMIC_UNAVAILABLE)
  }
  const parsed = read(answer)
  // Compared with undefined alone, because null and false are real answers.
  if (parsed === undefined) {
    app.log.warn('academic system answered in an unexpected shape')
    refuse(ACADEMIC_UNAVAILABLE)
  }
  return parsed
}

/** Whether the academic system accepts this student number and password. */
export function verifyStudent(app: FastifyInstance, stuId: string, password: string): Promise<boolean> {
  // Only a real boolean counts: 1 or "true" is a broken answer, not an acceptance.
  return ask(app, (adapter) => adapter.verify(stuId, password), (value) => (typeof value === 'boolean' ? value : undefined))
}

/** Null when the academic system no longer accepts the stored password. */
export function fetchScores(app: FastifyInstance, stuId: string, password: string): Promise<ScoreRecord[] | null> {
  return ask(app, (adapter) => adapter.scores(stuId, password), readList(readScore))
}

export function fetchExams(app: FastifyInstance, stuId: string, password: string): Promise<ExamRecord[] | null> {
  return ask(app, (adapter) => adapter.exams(stuId, password), readList(readExam))
}

export const ACADEMIC_WRONG = '学号或教务密码错误'
export const STUDENT_ID_EMPTY = '请输入学号'
export const ACADEMIC_PASSWORD_EMPTY = '请输入教务密码'

/** The student number and academic password as typed into the certification or binding form. */
export function readStudentForm(form: { id: string; password: string }): { stuId: string; password: string } {
  // Only the number is trimmed; the password is passed on exactly as typed. With both empty, the
  // number is refused first.
  const stuId = form.id.trim()
  if (stuId === '') refuse(STUDENT_ID_EMPTY)
  if (form.password === '') refuse(ACADEMIC_PASSWORD_EMPTY)
  return { stuId, password: form.password }
}
