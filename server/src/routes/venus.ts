/*
 * Serves the contest under /venus: a public ranked list, daily voting, and sign-up with a photo.
 * Voting and sign-up pass requireCertified before their handlers run, and the handlers leave
 * ranking, vote limits and the one-pending-entry rule to the database functions. A call to refuse
 * ends the request on the spot, so the code after it can rely on the check.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { Answer, DoneReplies, Id, Replies } from '../../../contract/schema/common.js'
import { ContestantEntrySchema } from '../../../contract/schema/contest.js'
import { campusDay } from '../campusTime.js'
import { addEntry, castVote, findApprovedEntry, hasPendingEntry, listRankedEntries, toContestantEntry } from '../db/contest.js'
import { STATUS_MEMBER } from '../db/users.js'
import { ok, refuse } from '../http/envelope.js'
import { currentUser, requireCertified } from '../http/session.js'
import { storedMediaOf } from '../media/storage.js'
import { receiveUpload } from '../media/uploads.js'

/**
 * Runs twice in a sign-up: as the field check of the upload, and again to get the trimmed text for
 * the entry. The length is taken after trimming, so 200 characters pass, while 201 or nothing but
 * spaces are refused.
 */
function contactText(fields: Record<string, string>): string {
  const remark = (fields.remark ?? '').trim()
  if (remark.length < 1 || remark.length > 200) refuse(CONTACT_MISSING)
  return remark
}

export const CONTACT_MISSING = '请填写联系方式（200字以内）'
export const NO_SUCH_ENTRY = '参赛者不存在'
export const NO_VOTES_LEFT = '今日票数已用完'
export const ENTRY_PENDING = '你的报名正在审核中，请耐心等待'
export const VOTED = '投票成功，魅力+1'

const venus: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/venus/getAllVenus', {
    // -1 asks for every contestant.
    schema: { querystring: Type.Object({ id: Type.Integer({ minimum: -1 }) }), response: Replies(Answer(Type.Array(ContestantEntrySchema))) },
  }, async (request) => {
    const onlyId = request.query.id === -1 ? null : request.query.id
    const entries = await listRankedEntries(app.db, onlyId)
    return ok(entries.map(toContestantEntry))
  })

  app.get('/venus/vote', {
    preHandler: requireCertified,
    config: { writeLimit: 'vote', changesState: true },
    schema: { querystring: Type.Object({ id: Id }), response: Replies(Answer(Type.String())) },
  }, async (request) => {
    const user = currentUser(request)
    const entry = (await findApprovedEntry(app.db, request.query.id)) ?? refuse(NO_SUCH_ENTRY)
    const allowance = user.status === STATUS_MEMBER ? app.settings.memberDailyVotes : app.settings.dailyVotes
    // castVote gets the allowance and applies the limit itself; a falsy answer means the day's
    // votes are used up. The day follows the campus time zone, not the server's.
    const voted = await castVote(app.db, { userId: user.id, venusId: entry.id, day: campusDay(app.settings.timeZone), allowance })
    if (!voted) refuse(NO_VOTES_LEFT)
    return ok(VOTED)
  })

  app.post('/venus/signUp', { preHandler: requireCertified, config: { writeLimit: 'contestSignUp' }, schema: { response: DoneReplies } }, async (request) => {
    const user = currentUser(request)
    // Checked before the upload is received, so a repeated sign-up normally ends without storing a
    // photo.
    if (await hasPendingEntry(app.db, user.id)) refuse(ENTRY_PENDING)
    const upload = await receiveUpload(request, { accept: 'picture', checkFields: contactText })
    // Parallel sign-ups all pass the check above; the database keeps only the first.
    if ((await addEntry(app.db, user.id, upload.url, contactText(upload.fields))) === undefined) {
      // The photo is already stored by now, so it has to be removed before refuse ends the
      // request.
      const stored = storedMediaOf(upload.url)
      if (stored) await app.mediaStore.remove(stored.kind, stored.name)
      refuse(ENTRY_PENDING)
    }
    return ok()
  })
}

export default venus
