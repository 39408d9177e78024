/*
 * Tests certification, password reset and academic binding against a service whose own database
 * plays the academic system, then against adapters that hang, fail or answer nonsense. The setup
 * adds four students with one shared password. A student number can serve only one account, so the
 * tests divide the numbers among themselves. Later tests build on earlier ones: the number bound
 * and the number certified before are the ones a further account is refused, so the order matters.
 */
import { randomBytes } from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addAcademicExams, addAcademicScores, addAcademicStudent } from '../db/academicRoster.js'
import { upsertBinding } from '../db/eduBindings.js'
import { findUserByName } from '../db/users.js'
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
  // Number 0202 is certified, 0203 is used for the password reset, 0204 for the wrapped form, and
  // 0201 is bound; only 0201 has scores and exams.
  for (const stuId of ['2023020201', '2023020202', '2023020203', '2023020204']) {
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

/**
 * Throws on a missing user, so a failed sign-up shows up by name and not as an undefined row in a
 * later check.
 */
async function userRow(name: string) {
  const row = await findUserByName(service.app.db, name)
  if (!row) throw new Error(`no user ${name}`)
  return row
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
    // Status 1 with a null stuId is an uncertified account; certification turns the status into 2
    // and fills in the number.
    expect(await userRow(name)).toMatchObject({ status: 1, stuId: null })
  })

  it('certifies once, and a certified student number cannot certify another account', async () => {
    const first = await signedUp('认证甲')
    // The blanks around the number are deliberate input: the session below must show it without
    // them.
    expect((await first.post('/rest/user/cert', { id: ' 2023020202 ', password: PASSWORD, code: TEST_CAPTCHA })).body).toEqual({ message: 'ok' })
    expect((await first.get('/rest/user/getUserSession')).body.obj).toMatchObject({ status: 2, stuId: '2023020202' })
    // The form is valid again, so the refusal can come only from the account already being
    // certified.
    expect((await first.post('/rest/user/cert', { id: '2023020202', password: PASSWORD, code: TEST_CAPTCHA })).body).toEqual({ message: '已认证' })

    const second = await signedUp('认证乙')
    // Password and captcha are right, so what is refused is the second account claiming the
    // number.
    expect((await second.post('/rest/user/cert', { id: '2023020202', password: PASSWORD, code: TEST_CAPTCHA })).body)
      .toEqual({ message: '该学号已被其他账号认证' })
    expect(await userRow('认证乙')).toMatchObject({ status: 1, stuId: null })
  })

  it('resets the sign-in password with the academic password of the certified number', async () => {
    const client = await signedUp('重置者')
    await client.post('/rest/user/cert', { id: '2023020203', password: PASSWORD, code: TEST_CAPTCHA })
    // Each attempt uses a new client without a session: the student number alone picks the account
    // whose password is replaced.
    const reset = (password: string) =>
      service.client().post('/rest/user/resetPassword', { id: '2023020203', password, code: TEST_CAPTCHA, newPassword: 'brand-new-pass' })
    expect((await reset('guess')).body).toEqual({ message: '学号或教务密码错误' })
    expect((await reset(PASSWORD)).body).toEqual({ message: 'ok' })
    // Signing in by the account's name shows that the reset reached the account certified with
    // that number.
    await expect(service.client().signIn('重置者', 'brand-new-pass')).resolves.toBeUndefined()
  })
})

describe('academic binding', () => {
  it.each([
    { case: 'a wrong captcha', form: { id: '2023020201', password: PASSWORD, code: 'nope' }, message: '验证码错误' },
    { case: 'a wrong academic password', form: { id: '2023020201', password: 'guess', code: TEST_CAPTCHA }, message: '学号或教务密码错误' },
    { case: 'an empty password', form: { id: '2023020201', password: '', code: TEST_CAPTCHA }, message: '请输入教务密码' },
  ])('refuses $case and binds nothing', async ({ form, message }) => {
    // Password length and captcha text keep the names apart: the first case signs up as
    // 绑定失败15nope, the other two start their suffix with 5 and 0.
    const client = await signedUp(`绑定失败${form.password.length}${form.code}`)
    expect((await client.post('/rest/edu/bind', form)).body).toEqual({ message })
    expect((await client.get('/rest/edu/isBind')).body).toEqual({ message: 'ok', obj: false })
  })

  it('binds, answers the grades and exams, and keeps the password out of the database file', async () => {
    const client = await signedUp('绑定者')
    // Before the binding both lookups must refuse, so the records answered later are known to come
    // from it.
    expect((await client.get('/rest/edu/getScore')).body).toEqual({ message: '请先绑定教务账号' })
    expect((await client.get('/rest/edu/getExam')).body).toEqual({ message: '请先绑定教务账号' })

    expect((await client.post('/rest/edu/bind', { id: '2023020201', password: PASSWORD, code: TEST_CAPTCHA })).body).toEqual({ message: 'ok' })
    expect((await client.get('/rest/edu/isBind')).body).toEqual({ message: 'ok', obj: true })
    // Marks of both terms arrive in one list, in the order they were added, without the student
    // number or term.
    expect((await client.get('/rest/edu/getScore')).body).toEqual({
      message: 'ok',
      obj: [
        { name: '高等数学', mark: '88', sign: '及格', points: 5 },
        { name: '大学物理', mark: '41', sign: '不及格', points: 4 },
        { name: '体育', mark: '93', sign: '优秀', points: 1.5 },
      ],
    })
    // The exam ends two hours after its 09:00 start, so both times are joined behind a single
    // date.
    expect((await client.get('/rest/edu/getExam')).body).toEqual({
      message: 'ok', obj: [{ name: '线性代数', date: '2027-01-08 09:00-11:00', adr: '教一楼 203' }],
    })

    // On PostgreSQL the stored rows stand for the file.
    const files = fs.readdirSync(service.settings.dataDir).filter((file) => file.startsWith('vellacor.db'))
    const bytes = service.settings.databaseUrl
      ? Buffer.from(JSON.stringify(await service.app.db.selectFrom('eduBinding').selectAll().execute()))
      : Buffer.concat(files.map((file) => fs.readFileSync(path.join(service.settings.dataDir, file))))
    // Finding the student number proves that real data was read; on an empty buffer the password
    // check below would pass without showing anything.
    expect(bytes.includes('2023020201')).toBe(true)
    expect(bytes.includes(PASSWORD)).toBe(false)
    // The mask strips the file type bits and leaves the permissions: read and write for the owner,
    // nothing for others.
    expect(fs.statSync(path.join(service.settings.dataDir, 'edu-secret.key')).mode & 0o777).toBe(0o600)
  })

  it('accepts the form wrapped as student', async () => {
    const client = await signedUp('包装绑定')
    // Certifying first also shows that an account may bind the number it certified itself; only
    // other accounts are shut out.
    await client.post('/rest/user/cert', { id: '2023020204', password: PASSWORD, code: TEST_CAPTCHA })
    const answer = await client.post('/rest/edu/bind', { student: { id: '2023020204', password: PASSWORD, code: TEST_CAPTCHA } })
    expect(answer.body).toEqual({ message: 'ok' })
  })

  it('refuses a student number that another account certified or bound', async () => {
    const client = await signedUp('抢绑者')
    // The first number was bound and the second certified by accounts of earlier tests, so this
    // test needs those to have run. The password is correct for both, which leaves the ownership
    // of the number as the reason for refusal.
    for (const id of ['2023020201', '2023020202']) {
      expect((await client.post('/rest/edu/bind', { id, password: PASSWORD, code: TEST_CAPTCHA })).body).toEqual({ message: '该学号已被其他账号使用' })
    }
    expect((await client.get('/rest/edu/isBind')).body.obj).toBe(false)
  })

  // The key is wrapped in a function because this table is built before beforeAll has assigned the
  // service.
  it.each([
    { case: 'no longer takes the stored password', stuId: '2023020298', stored: PASSWORD, sealingKey: () => eduSecretKey(service.settings) },
    { case: 'cannot be asked since the sealing key changed', stuId: '2023020299', stored: 'changed-later', sealingKey: () => randomBytes(32) },
  ])('asks to bind again when the academic system $case', async ({ case: name, stuId, stored, sealingKey }) => {
    const client = await signedUp(`旧绑定${stuId}`)
    const { id } = await userRow(`旧绑定${stuId}`)
    // The academic password is changed-later in both cases. In the first, the stored password
    // opens but is no longer accepted; in the second, the stored one would be right but was sealed
    // under a random key and cannot be opened. Both must end in the same message.
    await addAcademicStudent(service.app.db, stuId, name, await hashPassword('changed-later', service.settings.scryptCost))
    // Written straight to the table, since the bind route verifies the password and would not
    // store an outdated one.
    await upsertBinding(service.app.db, id, stuId, seal(sealingKey(), stored))
    expect((await client.get('/rest/edu/getExam')).body).toEqual({ message: '教务绑定已失效，请重新绑定' })
  })
})

describe('an academic system that misbehaves', () => {
  // Created while the tests are being collected, so the folder is there before the first case
  // writes its adapter.
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'vellacor-adapters-'))
  afterAll(() => fs.rmSync(folder, { recursive: true, force: true }))

  // Each body is source text that is pasted into a generated module, which is why it is a string
  // and not a function.
  it.each([
    { case: 'never answers', body: 'new Promise(() => {})' },
    { case: 'fails', body: "Promise.reject(new Error('connection refused'))" },
    { case: 'answers the wrong shape', body: "Promise.resolve({ ok: 'yes' })" },
  ])('refuses in time when it $case', async ({ case: name, body }) => {
    // The case name becomes the file name, as in never-answers.mjs, so each case has its own
    // module.
    const file = path.join(folder, `${name.replace(/\W/g, '-')}.mjs`)
    // The promise is created inside call, so it starts fresh on each call, and the three adapter
    // methods misbehave alike.
    fs.writeFileSync(file, `export function createAcademicAdapter() {
      const call = () => ${body}
      return { verify: call, scores: call, exams: call }
    }\n`)
    // The short timeout turns the adapter that never answers into a refusal after about 200 ms,
    // well before the test itself would time out.
    await withTestService({ academicAdapter: file, academicTimeoutMs: 200 }, async (broken) => {
      const client = broken.client()
      await client.signUp('受影响')
      const { id } = (await findUserByName(broken.app.db, '受影响'))!
      expect((await client.post('/rest/user/cert', { id: '2023020201', password: PASSWORD, code: TEST_CAPTCHA })).body)
        .toEqual({ message: '教务系统暂时无法访问，请稍后再试' })
      // Binding through the route is impossible here because its verification fails. The row is
      // sealed with this service's own key, so the lookup gets past opening the password and
      // reaches the broken adapter.
      await upsertBinding(broken.app.db, id, '2023020201', seal(eduSecretKey(broken.settings), PASSWORD))
      expect((await client.get('/rest/edu/getScore')).body).toEqual({ message: '教务系统暂时无法访问，请稍后再试' })
    })
  })
})
