/*
 * Tests student certification, the password reset that rests on it, and the binding that lets an
 * account read its grades and exams. A roster of sixteen students with one common password is
 * seeded first, and the tests use up its numbers, since a number can certify one account only.
 * They share that service, so a number taken in one test stays taken in later ones; a new test
 * needs a number of its own. The last group starts separate services whose academic adapter hangs,
 * fails or answers nonsense.
 */
import { randomBytes } from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addAcademicExams, addAcademicScores, addAcademicStudent } from '../db/academicRoster.js'
import { upsertBinding } from '../db/eduBindings.js'
import { findUserByName, STATUS_CERTIFIED } from '../db/users.js'
import { eduSecretKey, seal } from '../edu/sealing.js'
import { hashPassword } from '../http/password.js'
import { startTestService, TEST_CAPTCHA, withTestService, type Client, type TestService } from '../test/helper.js'

const PASSWORD = 'Edu-Secret-9137'
const HOUR = 60 * 60 * 1000
// 2027-01-08 09:00 in Shanghai.
const EXAM_START = Date.UTC(2027, 0, 8, 1, 0)

let service: TestService
beforeAll(async () => {
  service = await startTestService()
  const { db } = service.app
  for (let number = 1; number <= 16; number++) {
    // Padding to two digits gives 2023020201 up to 2023020216.
    const stuId = `20230202${String(number).padStart(2, '0')}`
    await addAcademicStudent(db, stuId, '测试学生', await hashPassword(PASSWORD, service.settings.scryptCost))
  }
  await addAcademicScores(db, [
    { stuId: '2023020201', term: '2023-2024-1', name: '高等数学', mark: '88', sign: '及格', points: 5 },
    { stuId: '2023020201', term: '2023-2024-1', name: '大学物理', mark: '41', sign: '不及格', points: 4 },
    { stuId: '2023020201', term: '2023-2024-2', name: '体育', mark: '93', sign: '优秀', points: 1.5 },
  ])
  await addAcademicExams(db, [{ stuId: '2023020201', name: '线性代数', startsAt: EXAM_START, endsAt: EXAM_START + 2 * HOUR, adr: '教一楼 203' }])
})
afterAll(async () => service.close())

async function signedUp(name: string): Promise<Client> {
  const client = service.client()
  await client.signUp(name)
  return client
}

async function userRow(name: string) {
  const row = await findUserByName(service.app.db, name)
  if (!row) throw new Error(`no user ${name}`)
  return row
}

/** A new account certified as `stuId` through the certification form. */
async function certifiedAs(name: string, stuId: string): Promise<Client> {
  const client = await signedUp(name)
  // Checked here so that a failed certification shows up as such, and not as a puzzling refusal
  // later in the calling test.
  expect((await client.post('/rest/user/cert', { id: stuId, password: PASSWORD, code: TEST_CAPTCHA })).body).toEqual({ message: 'ok' })
  return client
}

/** Marks the account certified as `stuId` directly, for numbers the certification form would refuse or cannot check. */
async function markCertified(db: TestService['app']['db'], name: string, stuId: string): Promise<number> {
  // The database is a parameter because the tests of a misbehaving system work on another service
  // than the shared one.
  const { id } = (await findUserByName(db, name))!
  await db.updateTable('user').set({ status: STATUS_CERTIFIED, stuId }).where('id', '=', id).execute()
  return id
}

describe('student certification', () => {
  it.each([
    { case: 'a wrong captcha', form: { id: '2023020202', password: PASSWORD, code: 'nope' }, message: '验证码错误' },
    { case: 'a wrong academic password', form: { id: '2023020202', password: 'guess', code: TEST_CAPTCHA }, message: '学号或教务密码错误' },
    { case: 'an unknown student number', form: { id: '2099999999', password: PASSWORD, code: TEST_CAPTCHA }, message: '学号或教务密码错误' },
    { case: 'an empty student number', form: { id: ' ', password: PASSWORD, code: TEST_CAPTCHA }, message: '请输入学号' },
  ])('refuses $case and leaves the account uncertified', async ({ form, message }) => {
    const name = `认证失败${message.length}${form.id.length}`
    const client = await signedUp(name)
    expect((await client.post('/rest/user/cert', form)).body).toEqual({ message })
    expect(await userRow(name)).toMatchObject({ status: 1, stuId: null })
  })

  it('certifies once, and a certified student number cannot certify another account', async () => {
    const first = await signedUp('认证甲')
    // The blanks around the number are deliberate: the account must end up with the bare number,
    // as the session shows on the next line.
    expect((await first.post('/rest/user/cert', { id: ' 2023020202 ', password: PASSWORD, code: TEST_CAPTCHA })).body).toEqual({ message: 'ok' })
    expect((await first.get('/rest/user/getUserSession')).body.obj).toMatchObject({ status: 2, stuId: '2023020202' })
    // The same account and the same number again: the answer differs from the one a second account
    // gets below, which is told that the number is taken.
    expect((await first.post('/rest/user/cert', { id: '2023020202', password: PASSWORD, code: TEST_CAPTCHA })).body).toEqual({ message: '已认证' })

    const second = await signedUp('认证乙')
    expect((await second.post('/rest/user/cert', { id: '2023020202', password: PASSWORD, code: TEST_CAPTCHA })).body)
      .toEqual({ message: '该学号已被其他账号认证' })
    expect(await userRow('认证乙')).toMatchObject({ status: 1, stuId: null })
  })

  it('resets the sign-in password with the academic password of the certified number', async () => {
    const client = await signedUp('重置者')
    await client.post('/rest/user/cert', { id: '2023020203', password: PASSWORD, code: TEST_CAPTCHA })
    // The two calls differ only in the academic password, so that password alone decides whether
    // the reset goes through.
    const reset = (password: string) =>
      service.client().post('/rest/user/resetPassword', { id: '2023020203', password, code: TEST_CAPTCHA, newPassword: 'brand-new-pass' })
    expect((await reset('guess')).body).toEqual({ message: '学号或教务密码错误' })
    expect((await reset(PASSWORD)).body).toEqual({ message: 'ok' })
    // The reset names the student number, but signing in uses the account name. This shows that
    // the new password reached the account certified with that number.
    await expect(service.client().signIn('重置者', 'brand-new-pass')).resolves.toBeUndefined()
  })
})

describe('academic binding', () => {
  it.each([
    { case: 'a wrong captcha', form: { id: '2023020205', password: PASSWORD, code: 'nope' }, message: '验证码错误' },
    { case: 'a wrong academic password', form: { id: '2023020206', password: 'guess', code: TEST_CAPTCHA }, message: '学号或教务密码错误' },
    { case: 'an empty password', form: { id: '2023020207', password: '', code: TEST_CAPTCHA }, message: '请输入教务密码' },
  ])('refuses $case and binds nothing', async ({ form, message }) => {
    // Certified with the very number it then tries to bind, so the refusal seen is the one under
    // test and not the one for a missing or different certification.
    const client = await certifiedAs(`绑定失败${form.id}`, form.id)
    expect((await client.post('/rest/edu/bind', form)).body).toEqual({ message })
    expect((await client.get('/rest/edu/isBind')).body).toEqual({ message: 'ok', obj: false })
  })

  it('binds, answers the grades and exams, and keeps the password out of the database file', async () => {
    const client = await certifiedAs('绑定者', '2023020201')
    // Certification alone does not open the grades or exams; they are refused until a binding
    // exists.
    expect((await client.get('/rest/edu/getScore')).body).toEqual({ message: '请先绑定教务账号' })
    expect((await client.get('/rest/edu/getExam')).body).toEqual({ message: '请先绑定教务账号' })

    expect((await client.post('/rest/edu/bind', { id: '2023020201', password: PASSWORD, code: TEST_CAPTCHA })).body).toEqual({ message: 'ok' })
    expect((await client.get('/rest/edu/isBind')).body).toEqual({ message: 'ok', obj: true })
    expect((await client.get('/rest/edu/getScore')).body).toEqual({
      message: 'ok',
      obj: [
        { name: '高等数学', mark: '88', sign: '及格', points: 5 },
        { name: '大学物理', mark: '41', sign: '不及格', points: 4 },
        { name: '体育', mark: '93', sign: '优秀', points: 1.5 },
      ],
    })
    // The stored instants come back as one text in Shanghai time: 01:00 UTC becomes 09:00, and the
    // end two hours later becomes 11:00.
    expect((await client.get('/rest/edu/getExam')).body).toEqual({
      message: 'ok', obj: [{ name: '线性代数', date: '2027-01-08 09:00-11:00', adr: '教一楼 203' }],
    })

    // On PostgreSQL the stored rows stand for the file.
    const files = fs.readdirSync(service.settings.dataDir).filter((file) => file.startsWith('vellacor.db'))
    const bytes = service.settings.databaseUrl
      ? Buffer.from(JSON.stringify(await service.app.db.selectFrom('eduBinding').selectAll().execute()))
      : Buffer.concat(files.map((file) => fs.readFileSync(path.join(service.settings.dataDir, file))))
    // Finding the student number proves that the search looks at real stored data. Without it, the
    // missing password on the next line would prove nothing, as an empty buffer would pass too.
    expect(bytes.includes('2023020201')).toBe(true)
    expect(bytes.includes(PASSWORD)).toBe(false)
    // The mask drops the file type bits, so a mode of 0o100600 compares as 0o600: the owner may
    // read and write the key, and nobody else may.
    expect(fs.statSync(path.join(service.settings.dataDir, 'edu-secret.key')).mode & 0o777).toBe(0o600)
  })

  it('accepts the form wrapped as student', async () => {
    const client = await signedUp('包装绑定')
    await client.post('/rest/user/cert', { id: '2023020204', password: PASSWORD, code: TEST_CAPTCHA })
    // Same three fields as the plain form, one level deeper under `student`.
    const answer = await client.post('/rest/edu/bind', { student: { id: '2023020204', password: PASSWORD, code: TEST_CAPTCHA } })
    expect(answer.body).toEqual({ message: 'ok' })
  })

  // A foreign number gets the same answer whether it is free, certified elsewhere or bound
  // elsewhere, so the answer does not reveal which. The last two foreign numbers were taken by
  // earlier tests in the shared service.
  it.each([
    { case: 'an account that is not certified', certified: null, id: '2023020208', message: '请先进行学生认证' },
    { case: 'a number other than the certified one', certified: '2023020209', id: '2023020210', message: '只能绑定本账号认证的学号' },
    { case: 'another account’s certified number', certified: '2023020211', id: '2023020202', message: '只能绑定本账号认证的学号' },
    { case: 'another account’s bound number', certified: '2023020212', id: '2023020201', message: '只能绑定本账号认证的学号' },
    { case: 'the certified number', certified: '2023020213', id: '2023020213', message: 'ok' },
  ])('answers a binding with $case: $message', async ({ certified, id, message }) => {
    const name = `绑${id}`
    const client = certified === null ? await signedUp(name) : await certifiedAs(name, certified)
    expect((await client.post('/rest/edu/bind', { id, password: PASSWORD, code: TEST_CAPTCHA })).body).toEqual({ message })
    const bound = await service.app.db.selectFrom('eduBinding').select('stuId').where('userId', '=', (await userRow(name)).id).execute()
    // Reading the table shows that a refusal left no row behind, which the message alone could
    // not. The check after it makes sure that no attempt, successful or not, changed the certified
    // number.
    expect(bound).toEqual(message === 'ok' ? [{ stuId: id }] : [])
    expect((await userRow(name)).stuId).toBe(certified)
  })

  it('refuses the certified number while another account holds a binding of it', async () => {
    const holder = await signedUp('旧绑定的主人')
    // Written directly because the route would refuse this holder, who is not certified. The
    // password is sealed with the service's own key, as a real binding would be.
    await upsertBinding(service.app.db, (await userRow('旧绑定的主人')).id, '2023020214', seal(eduSecretKey(service.settings), PASSWORD))
    const client = await signedUp('后认证的人')
    await markCertified(service.app.db, '后认证的人', '2023020214')
    expect((await client.post('/rest/edu/bind', { id: '2023020214', password: PASSWORD, code: TEST_CAPTCHA })).body).toEqual({ message: '该学号已被其他账号使用' })
    expect((await client.get('/rest/edu/isBind')).body.obj).toBe(false)
    // The refused attempt must not have taken the binding away from the account that holds it.
    expect((await holder.get('/rest/edu/isBind')).body.obj).toBe(true)
  })

  it('asks to bind again where a binding is to another number than the certified one, and takes the certified one', async () => {
    const client = await certifiedAs('旧规则绑定者', '2023020215')
    // The account is certified as 2023020215 but bound to 2023020216, a pair the route itself
    // refuses to create.
    await upsertBinding(service.app.db, (await userRow('旧规则绑定者')).id, '2023020216', seal(eduSecretKey(service.settings), PASSWORD))
    for (const path of ['/rest/edu/getScore', '/rest/edu/getExam']) expect((await client.get(path)).body).toEqual({ message: '教务绑定已失效，请重新绑定' })
    expect((await client.post('/rest/edu/bind', { id: '2023020215', password: PASSWORD, code: TEST_CAPTCHA })).body).toEqual({ message: 'ok' })
    // The empty list is a real success: no exam was seeded for this number, and the stale binding
    // is no longer reported.
    expect((await client.get('/rest/edu/getExam')).body).toEqual({ message: 'ok', obj: [] })
    // Binding again must replace the old row, not add a second one, so the other number is held by
    // nobody afterwards.
    expect(await service.app.db.selectFrom('eduBinding').select('stuId').where('stuId', '=', '2023020216').execute()).toEqual([])
  })

  // `sealingKey` is a function because this table is built while the tests are collected, before
  // `beforeAll` has set `service`. Reading the settings here directly would fail.
  it.each([
    { case: 'no longer takes the stored password', stuId: '2023020298', stored: PASSWORD, sealingKey: () => eduSecretKey(service.settings) },
    { case: 'cannot be asked since the sealing key changed', stuId: '2023020299', stored: 'changed-later', sealingKey: () => randomBytes(32) },
  ])('asks to bind again when the academic system $case', async ({ case: name, stuId, stored, sealingKey }) => {
    const client = await signedUp(`旧绑定${stuId}`)
    const id = await markCertified(service.app.db, `旧绑定${stuId}`, stuId)
    // The roster expects 'changed-later' in both cases. In the first the stored password is
    // outdated; in the second it is right, but it was sealed with a random key and cannot be
    // opened. These numbers lie outside the seeded sixteen, so they can have a password of their
    // own.
    await addAcademicStudent(service.app.db, stuId, name, await hashPassword('changed-later', service.settings.scryptCost))
    await upsertBinding(service.app.db, id, stuId, seal(sealingKey(), stored))
    expect((await client.get('/rest/edu/getExam')).body).toEqual({ message: '教务绑定已失效，请重新绑定' })
  })
})

describe('an academic system that misbehaves', () => {
  // Created while the tests are collected, so it exists before the first case writes its adapter;
  // the hook below removes it with everything in it.
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'vellacor-adapters-'))
  afterAll(() => fs.rmSync(folder, { recursive: true, force: true }))

  it.each([
    { case: 'never answers', body: 'new Promise(() => {})' },
    { case: 'fails', body: "Promise.reject(new Error('connection refused'))" },
    { case: 'answers the wrong shape', body: "Promise.resolve({ ok: 'yes' })" },
  ])('refuses in time when it $case', async ({ case: name, body }) => {
    // Each case gets its own file, 'never answers' becoming `never-answers.mjs`. Node caches a
    // module by its URL, so rewriting one shared file could bring back the adapter of the case
    // before.
    const file = path.join(folder, `${name.replace(/\W/g, '-')}.mjs`)
    // All three operations share one faulty function. The promise is made inside `call`, so the
    // rejecting one exists only once the service asks, and not unhandled when the module loads.
    fs.writeFileSync(file, `export function createAcademicAdapter() {
      const call = () => ${body}
      return { verify: call, scores: call, exams: call }
    }\n`)
    // The limit of 200 ms keeps the case that never answers short; its promise would otherwise
    // stay pending for good.
    await withTestService({ academicAdapter: file, academicTimeoutMs: 200 }, async (broken) => {
      const client = broken.client()
      await client.signUp('受影响')
      expect((await client.post('/rest/user/cert', { id: '2023020201', password: PASSWORD, code: TEST_CAPTCHA })).body)
        .toEqual({ message: '教务系统暂时无法访问，请稍后再试' })
      // The form has just failed, so the account is certified directly. That lets the grades
      // request below get as far as the broken system.
      const id = await markCertified(broken.app.db, '受影响', '2023020201')
      // Sealed with the key of this service, not the shared one. With the other key the password
      // could not be opened, and the answer would be to bind again instead of that the system is
      // unreachable.
      await upsertBinding(broken.app.db, id, '2023020201', seal(eduSecretKey(broken.settings), PASSWORD))
      expect((await client.get('/rest/edu/getScore')).body).toEqual({ message: '教务系统暂时无法访问，请稍后再试' })
    })
  })
})
