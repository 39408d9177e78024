/*
 * Drives the contest routes, and the gift flag of the user routes, over HTTP against one service
 * started before the tests and closed after them. The tests share its database and media folder,
 * so those that create students use their own usernames, and photo checks compare the file count
 * before and after a request instead of expecting a fixed number. Ranking and voting tests prepare
 * entries straight through the database functions, while the sign-up tests go through the upload
 * route and then look at the rows and the stored files.
 */
import fs from 'node:fs'
import path from 'node:path'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addEntry, decideEntry } from '../db/contest.js'
import { runAdminCommand } from '../admin/commands.js'
import { startTestService, type TestService } from '../test/helper.js'

let service: TestService

/**
 * Adds an entry, approves it and then sets its charm directly, so a ranking can be prepared
 * without casting votes. The non-null assertion rests on the user having no pending entry, since
 * addEntry answers undefined when one is already waiting.
 */
async function approvedEntry(userId: number, gamble = 0): Promise<number> {
  const id = (await addEntry(service.app.db, userId, '/media/img/entry.jpg', '微信 entrant'))!
  await decideEntry(service.app.db, id, true)
  await service.app.db.updateTable('venus').set({ charm: gamble }).where('id', '=', id).execute()
  return id
}

/**
 * The file goes in before the remark and FormData keeps that order, so a server reading the body
 * as it arrives meets the photo before the text it has to check.
 */
function photoForm(remark: string, photo: Buffer): FormData {
  const form = new FormData()
  form.append('file', new Blob([new Uint8Array(photo)], { type: 'image/jpeg' }), 'me.jpg')
  form.append('remark', remark)
  return form
}

beforeAll(async () => { service = await startTestService() })
afterAll(async () => service.close())

describe('contest list', () => {
  it('ranks reviewed entries by charm and finds one by number', async () => {
    const { id: a } = await service.student('rank-a', 2)
    const { id: b } = await service.student('rank-b', 2)
    const low = await approvedEntry(a, 3)
    const high = await approvedEntry(b, 40)
    // This student's first entry is already decided, so a second one can be pending beside it. It
    // must stay out of the list below.
    await addEntry(service.app.db, a, '/media/img/pending.jpg', 'QQ 1')

    const all = await service.client().get<{ venus: { id: number; gamble: number }; user: { id: number; username: string } }[]>('/rest/venus/getAllVenus', { id: -1 })
    // Charm 40 comes before charm 3. The exact match needs this test to run before the others
    // approve entries in the shared database.
    expect(all.body.obj!.map((entry) => entry.venus.id)).toEqual([high, low])
    expect(all.body.obj![0]).toMatchObject({ venus: { gamble: 40 }, user: { id: b, username: 'rank-b' } })
    // The contact text given at sign-up must not reach the public list.
    expect(JSON.stringify(all.body)).not.toContain('微信 entrant')

    const one = await service.client().get<{ venus: { id: number } }[]>('/rest/venus/getAllVenus', { id: low })
    expect(one.body.obj!.map((entry) => entry.venus.id)).toEqual([low])
  })
})

describe('voting', () => {
  it.each([
    ['a certified student', 1, 2],
    ['a member', 3, 3],
  ])('gives %s %i vote(s) a day', async (_who, allowance, status) => {
    // The status in the usernames keeps the students of the two rows apart.
    const { id: owner } = await service.student(`owner-${status}`, 2)
    const entry = await approvedEntry(owner)
    const { client } = await service.student(`voter-${status}`, status)
    for (let vote = 0; vote < allowance; vote++) {
      const answer = await client.get<string>('/rest/venus/vote', { id: entry })
      expect(answer.body).toEqual({ message: 'ok', obj: '投票成功，魅力+1' })
    }
    expect((await client.get('/rest/venus/vote', { id: entry })).body.message).toBe('今日票数已用完')
    const listed = await service.client().get<{ venus: { gamble: number } }[]>('/rest/venus/getAllVenus', { id: entry })
    // Charm started at 0, so a member ends at 3 although four votes were sent: the refused one
    // added nothing.
    expect(listed.body.obj![0]!.venus.gamble).toBe(allowance)
  })

  it('refuses uncertified students', async () => {
    const { id: owner } = await service.student('owner-x', 2)
    const entry = await approvedEntry(owner)
    const { client } = await service.student('voter-1', 1)
    expect((await client.get('/rest/venus/vote', { id: entry })).body.message).toBe('请先进行学生认证')
  })
})

describe('signing up', () => {
  it('takes one pending entry with a photo, which shows once the operator approves it', async () => {
    const { client, id } = await service.student('entrant', 2)
    const photo = await sharp({ create: { width: 40, height: 60, channels: 3, background: '#e57' } }).jpeg().toBuffer()
    const stored = () => fs.readdirSync(path.join(service.settings.dataDir, 'media', 'img')).length
    const before = stored()
    expect((await client.upload('/rest/venus/signUp', photoForm('', photo))).body.message).toBe('请填写联系方式（200字以内）')
    // A sign-up refused for its remark must not leave its photo behind.
    expect(stored()).toBe(before)
    expect((await client.upload('/rest/venus/signUp', photoForm('微信 me', photo))).body.message).toBe('ok')
    expect((await client.upload('/rest/venus/signUp', photoForm('微信 me', photo))).body.message).toBe('你的报名正在审核中，请耐心等待')

    const entry = await service.app.db.selectFrom('venus').select('id').where('userId', '=', id).executeTakeFirstOrThrow()
    // An entry under review is answered as an empty list, not as an error.
    const unreviewed = await service.client().get<unknown[]>('/rest/venus/getAllVenus', { id: entry.id })
    expect(unreviewed.body.obj).toEqual([])
    expect(await runAdminCommand(service.app.db, ['entry', 'approve', String(entry.id)])).toContain(`#${entry.id}`)
    const after = await service.client().get<{ venus: { img: string } }[]>('/rest/venus/getAllVenus', { id: entry.id })
    expect(after.body.obj![0]!.venus.img.startsWith(`${service.baseUrl}/media/img/`)).toBe(true)
  })

  it('refuses a student who is not certified, and keeps neither an entry nor the photo', async () => {
    const { client, id } = await service.student('未认证的报名者', 1)
    const photo = await sharp({ create: { width: 40, height: 60, channels: 3, background: '#75e' } }).jpeg().toBuffer()
    const stored = () => fs.readdirSync(path.join(service.settings.dataDir, 'media', 'img')).length
    const before = stored()
    expect((await client.upload('/rest/venus/signUp', photoForm('微信 me', photo))).body).toEqual({ message: '请先进行学生认证' })
    expect(await service.app.db.selectFrom('venus').select('id').where('userId', '=', id).execute()).toEqual([])
    expect(stored()).toBe(before)
  })

  it('keeps one pending entry of parallel sign-ups, and no photo of the others', async () => {
    const { client, id } = await service.student('手快的人', 2)
    const photo = await sharp({ create: { width: 40, height: 60, channels: 3, background: '#5e7' } }).jpeg().toBuffer()
    const stored = () => fs.readdirSync(path.join(service.settings.dataDir, 'media', 'img')).length
    const before = stored()
    const answers = await Promise.all(Array.from({ length: 6 }, () => client.upload('/rest/venus/signUp', photoForm('微信 fast', photo))))
    // Which of the six requests wins is open, so both sides are sorted before comparing: one ok
    // and five refusals.
    expect(answers.map((answer) => answer.body.message).sort()).toEqual(['ok', ...Array(5).fill('你的报名正在审核中，请耐心等待')].sort())
    const pending = await service.app.db.selectFrom('venus').select('id').where('userId', '=', id).where('status', '=', 'pending').execute()
    expect(pending).toHaveLength(1)
    expect(stored()).toBe(before + 1)
  })
})

describe('gift flag', () => {
  // The flag needs both the version and the system to fit: the second row differs from the first
  // only in version, the third only in system.
  it.each([
    ['1.0.6', 'android', 1],
    ['1.0.5', 'android', 0],
    ['1.0.6', 'ios', 0],
  ])('answers %s/%s with %i', async (version, os, flag) => {
    expect((await service.client().get('/rest/user/reviewed', { version, os })).body.obj).toBe(flag)
  })
})
