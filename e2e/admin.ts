import { execFile } from 'node:child_process'
import path from 'node:path'
import { promisify } from 'node:util'
import { serviceDataDir } from './env'
import type { Student } from './support'

const run = promisify(execFile)
const adminScript = path.resolve(import.meta.dirname, '../server/dist/server/src/admin.js')

/** Runs the operator's command line on the test service's database, as an operator would, and answers what it printed. */
export async function admin(...args: string[]): Promise<string> {
  const { stdout } = await run(process.execPath, [adminScript, ...args], {
    env: { PATH: process.env.PATH ?? '', DATA_DIR: serviceDataDir() },
  })
  return stdout
}

/** Approves the pending courier application of one user, found in the operator's list. */
export async function approveCourier(userId: number): Promise<void> {
  const pending = await admin('pending')
  // The courier applications come first, before the contest entries.
  const applications = pending.slice(0, pending.indexOf('参赛报名'))
  const line = new RegExp(`#(\\d+) 用户 ${userId} `).exec(applications)
  if (!line?.[1]) throw new Error(`no pending courier application of user ${userId}:\n${pending}`)
  const answer = await admin('courier', 'approve', line[1])
  if (!answer.includes(`已通过快递员申请 #${line[1]}`)) throw new Error(`approval not confirmed: ${answer}`)
}

/** The operator's notice to one student (a kind 5 notification). */
export async function sendNotice(student: Student, text: string): Promise<void> {
  await admin('notice', String(await student.id()), text)
}

/** The student sends a feedback and the operator answers it (a kind 4 notification to the student). */
export async function answerFeedback(student: Student, feedback: string, reply: string): Promise<void> {
  await student.expectOk(student.get('/rest/bug/reportBug', { content: feedback }), 'feedback')
  const userId = await student.id()
  const pending = await admin('pending')
  const line = pending.split('\n').find((entry) => entry.includes(` 用户 ${userId} ${student.username}: ${feedback}`))
  const feedbackId = line?.match(/#(\d+)/)?.[1]
  if (feedbackId === undefined) throw new Error(`the feedback of ${student.username} is not pending:\n${pending}`)
  const answer = await admin('feedback', 'reply', feedbackId, reply)
  if (!answer.includes(`已回复反馈 #${feedbackId}`)) throw new Error(`reply not confirmed: ${answer}`)
}
