import type { FastifyPluginAsync } from 'fastify'
import { campusDay } from '../campusTime.js'
import { addEntry, castVote, findApprovedEntry, hasPendingEntry, listRankedEntries } from '../db/contest.js'
import { toUserRecord } from '../db/users.js'
import { ok, refuse } from '../http/envelope.js'
import { currentUser, requireCertified } from '../http/session.js'
import { removeStoredMedia } from '../media/storage.js'
import { receiveUpload } from '../media/uploads.js'

const MEMBER = 3
const ENTRY_PENDING = '你的报名正在审核中，请耐心等待'

function contactText(fields: Record<string, string>): string {
  const remark = (fields.remark ?? '').trim()
  if (remark.length < 1 || remark.length > 200) refuse('请填写联系方式（200字以内）')
  return remark
}

const venus: FastifyPluginAsync = async (app) => {
  app.get<{ Querystring: { id: number } }>('/venus/getAllVenus', {
    schema: { querystring: { type: 'object', required: ['id'], properties: { id: { type: 'integer', minimum: -1 } } } },
  }, async (request) => {
    const onlyId = request.query.id === -1 ? null : request.query.id
    const entries = await listRankedEntries(app.db, onlyId)
    // The contact text is for the operator's review only.
    return ok(entries.map(({ venus: entry, user }) => ({
      venus: { id: entry.id, img: entry.img, gamble: entry.gamble, userId: entry.userId },
      user: toUserRecord(user, app.settings.timeZone),
    })))
  })

  app.get<{ Querystring: { id: number } }>('/venus/vote', {
    preHandler: requireCertified,
    config: { writeLimit: 'vote' },
    schema: { querystring: { type: 'object', required: ['id'], properties: { id: { type: 'integer', minimum: 1 } } } },
  }, async (request) => {
    const user = currentUser(request)
    const entry = (await findApprovedEntry(app.db, request.query.id)) ?? refuse('参赛者不存在')
    const allowance = user.status === MEMBER ? app.settings.memberDailyVotes : app.settings.dailyVotes
    const voted = await castVote(app.db, { userId: user.id, venusId: entry.id, day: campusDay(app.settings.timeZone), allowance })
    if (!voted) refuse('今日票数已用完')
    return ok('投票成功，魅力+1')
  })

  app.post('/venus/signUp', { preHandler: requireCertified, config: { writeLimit: 'contestSignUp' } }, async (request) => {
    const user = currentUser(request)
    if (await hasPendingEntry(app.db, user.id)) refuse(ENTRY_PENDING)
    const upload = await receiveUpload(request, { accept: 'picture', checkFields: contactText })
    // Parallel sign-ups all pass the check above; the database keeps only the first.
    if ((await addEntry(app.db, user.id, upload.url, contactText(upload.fields))) === undefined) {
      removeStoredMedia(app.settings, upload.url)
      refuse(ENTRY_PENDING)
    }
    return ok()
  })
}

export default venus
