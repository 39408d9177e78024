/*
 * Drives the account and profile endpoints over HTTP against a running test service, and checks
 * the database directly where an answer alone would not prove the result. One service is started
 * before the first test and shared by all groups except the demo one, so accounts pile up and each
 * test uses names of its own. Each client keeps its own cookie, which is why a fresh client stands
 * for an anonymous visitor or another device. The helpers below read and patch user rows to set up
 * states that would take several requests to reach.
 */
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addAcademicStudent } from '../db/academicRoster.js'
import type { SessionUser } from '../../../contract/users.js'
import { addUser, findUserByName, renameUser } from '../db/users.js'
import { hashPassword } from '../http/password.js'
import { seedDemoData } from '../seed/index.js'
import { startTestService, TEST_CAPTCHA, withTestService, type Client, type TestService } from '../test/helper.js'
import { approveCourier } from '../test/staging.js'

/**
 * Assigned when beforeAll runs, which is after the it.each tables have been built, so those tables
 * must not read it.
 */
let service: TestService
beforeAll(async () => { service = await startTestService() })
afterAll(async () => service.close())

/**
 * Throws on a missing user, so a failed setup shows up with the name instead of as an undefined
 * property later.
 */
async function userRow(username: string) {
  const row = await findUserByName(service.app.db, username)
  if (!row) throw new Error(`no user ${username}`)
  return row
}

/**
 * Writes straight to the table and skips the checks of the routes. A name that matches no row
 * changes nothing and raises no error.
 */
async function setUser(username: string, values: { status?: number; renameUsed?: number; stuId?: string }) {
  await service.app.db.updateTable('user').set(values).where('username', '=', username).execute()
}

/**
 * `confirm` falls back to `password`, so the two agree unless a caller passes a fourth argument.
 */
function register(client: Client, username: string, password = 'password123', confirm = password) {
  // Exactly the fields the app's registration form sends.
  return client.post('/rest/user/register', { username, password, confirm })
}

describe('registration and sign-in', () => {
  it('registers a new, uncertified user and signs in by name', async () => {
    const client = service.client()
    // The padding spaces are part of the test: the route trims the name, and the sign-in below
    // uses the trimmed form.
    expect((await register(client, '  新同学  ')).body).toEqual({ message: 'ok' })
    // Registering starts no session, so the same client is still anonymous here.
    expect((await client.get('/rest/user/getUserSession')).body.message).toBe('用户未登录')

    await client.signIn('新同学')
    const { body } = await client.get<SessionUser>('/rest/user/getUserSession')
    expect(body.message).toBe('ok')
    // toEqual rejects extra fields, so a password hash leaking into the record would fail here.
    // Status 1 is the uncertified state, and score 0 means the one free rename is unspent.
    expect(body.obj).toEqual({
      id: expect.any(Number), username: '新同学', remark: '', sex: '', age: '', status: 1, score: 0, deadlineTime: '', stuId: '',
    })
  })

  it('signs in by the bound student number', async () => {
    const client = service.client()
    await register(client, '学号登录')
    // Binds the number without the certification route, which would need a captcha and a roster
    // entry.
    await setUser('学号登录', { stuId: '2023019999' })
    expect((await client.post('/rest/user/login', { username: '2023019999', password: 'password123' })).body.message).toBe('ok')
    expect((await client.get<SessionUser>('/rest/user/getUserSession')).body.obj?.username).toBe('学号登录')
  })

  it('answers an unknown name exactly like a wrong password', async () => {
    const client = service.client()
    await register(client, '密码错误')
    const wrongPassword = await client.post('/rest/user/login', { username: '密码错误', password: 'not-the-password' })
    const unknownName = await client.post('/rest/user/login', { username: '没有这个人', password: 'password123' })
    expect(wrongPassword.body).toEqual({ message: '用户名或密码错误' })
    // Comparing the two whole answers keeps them identical: any difference would tell a caller
    // which names are registered.
    expect(unknownName.body).toEqual(wrongPassword.body)
    // Neither failed attempt may leave a session cookie behind.
    expect(client.cookie).toBe('')
  })

  it('stores only a salted scrypt hash', async () => {
    const client = service.client()
    await register(client, '哈希甲', 'same-password')
    await register(client, '哈希乙', 'same-password')
    // Both accounts share one password, so only a salt of their own can make the two hashes
    // differ.
    const [first, second] = [await userRow('哈希甲'), await userRow('哈希乙')]
    expect(first.passwordHash).toMatch(/^scrypt\$/)
    expect(first.passwordHash).not.toContain('same-password')
    expect(first.passwordHash).not.toBe(second.passwordHash)
  })

  // Each row breaks a single rule, so its message can come from that rule alone. The lengths sit
  // one step past the limits: 21 characters against 20, and passwords of 7 and 65 against 8 to 64.
  it.each([
    { case: 'empty name', username: '', password: 'password123', confirm: 'password123', message: '用户名不能为空' },
    { case: 'blank name', username: '   ', password: 'password123', confirm: 'password123', message: '用户名不能为空' },
    { case: '21 characters', username: '长'.repeat(21), password: 'password123', confirm: 'password123', message: '用户名最多20个字' },
    { case: 'control character', username: 'a\u0007b', password: 'password123', confirm: 'password123', message: '用户名不能包含控制字符或不可见字符' },
    { case: '7-character password', username: '短密码', password: '1234567', confirm: '1234567', message: '密码长度应为8到64位' },
    { case: '65-character password', username: '长密码', password: 'p'.repeat(65), confirm: 'p'.repeat(65), message: '密码长度应为8到64位' },
    { case: 'confirmation differs', username: '不一致', password: 'password123', confirm: 'password124', message: '两次密码不一致' },
    { case: 'taken name', username: '已有的人', password: 'password123', confirm: 'password123', message: '用户名已存在' },
    { case: 'taken name after trimming', username: ' 已有的人 ', password: 'password123', confirm: 'password123', message: '用户名已存在' },
  ])('refuses registration: $case', async ({ username, password, confirm, message }) => {
    const client = service.client()
    // The name is needed by two rows. On the second one this call is itself refused as taken,
    // which does no harm because its answer is ignored.
    if (message === '用户名已存在') await register(client, '已有的人')
    const answer = await client.post('/rest/user/register', { username, password, confirm })
    expect(answer.body).toEqual({ message })
    // A refusal must also leave no row. The taken-name rows are left out because there the name
    // does exist, and the lookup is trimmed because names are stored trimmed.
    if (message !== '用户名已存在') expect(await findUserByName(service.app.db, username.trim())).toBeUndefined()
  })

  describe('names that pass for the service or for another user', () => {
    // The two holders must exist before the look-alike rows run. Both being accepted also shows
    // that they do not count as look-alikes of each other.
    beforeAll(async () => {
      for (const name of ['李华', 'Li华']) expect((await register(service.client(), name)).body.message).toBe('ok')
    })

    // Comparison goes by skeleton, not by spelling. The full-width "ＬＩ华" normalises to "LI华",
    // which is not the stored "Li华" but still collides with it, while the traditional "李華" stays
    // distinct from "李华" and is accepted.
    it.each([
      { case: 'the anonymous wall label', username: '匿名用户', message: '该用户名为系统保留，请换一个' },
      { case: 'the notices\' sender', username: '系统通知', message: '该用户名为系统保留，请换一个' },
      { case: 'the operator', username: '管理员', message: '该用户名为系统保留，请换一个' },
      { case: 'the app\'s name in capitals', username: 'VELLACOR', message: '该用户名为系统保留，请换一个' },
      { case: 'the app\'s name with digits for letters', username: 'Ve11acor', message: '该用户名为系统保留，请换一个' },
      { case: 'a name with a combining accent', username: '李\u0301华', message: '用户名与已有用户过于相似，请换一个' },
      { case: 'full-width letters of a name', username: 'ＬＩ华', message: '用户名与已有用户过于相似，请换一个' },
      { case: 'a Cyrillic letter in a name', username: 'L\u0456华', message: '用户名与已有用户过于相似，请换一个' },
      { case: 'a name that only looks different', username: '李華', message: 'ok' },
    ])('$case: $message', async ({ username, message }) => {
      expect((await register(service.client(), username)).body).toEqual({ message })
      // Names are stored in NFKC form, so the lookup uses that form. It has to find nothing for a
      // refused name even though its look-alike is in the table.
      expect(await findUserByName(service.app.db, username.normalize('NFKC'))).toEqual(message === 'ok' ? expect.anything() : undefined)
    })

    it('two look-alike names registered at once: one is refused', async () => {
      // A pair at a time, each request checking before the other has written.
      for (const [first, second] of [['Zhao', 'ＺＨＡＯ'], ['王五', '王五\u0301'], ['Wang', 'ＷＡＮＧ']] as const) {
        // Both requests can pass the look-alike check before either has inserted, so the insert
        // has to settle the race. The route then repeats the check, which is how the loser gets
        // the look-alike message and not "用户名已存在".
        const messages = await Promise.all([first, second].map(async (name) => (await register(service.client(), name)).body.message))
        expect(messages.filter((message) => message === 'ok'), `${first} ${second}`).toHaveLength(1)
        // Checks the loser's exact message, so a server error in the race would not pass for a
        // refusal.
        expect(messages.filter((message) => message !== 'ok')).toEqual(['用户名与已有用户过于相似，请换一个'])
      }
    })

    // Calls the database functions directly, without the route's earlier check, so the refusals
    // here have to come from the writes themselves.
    it('are never stored twice, also by a write that comes after another\'s check', async () => {
      const db = service.app.db
      // The hash is a dummy, since nobody signs in to these two accounts.
      const holder = await addUser(db, { username: 'Zhao丙', passwordHash: 'x' })
      const other = await addUser(db, { username: '别的名字丙', passwordHash: 'x' })
      expect(await addUser(db, { username: 'ZHAO丙', passwordHash: 'x' })).toBeUndefined()
      // The last argument says whether the rename uses up the one free change; false is what the
      // route passes for a member.
      expect(await renameUser(db, other!, 'ZHAO丙', false)).toBe('lookAlike')
      // The holder's own skeleton stays theirs.
      expect(await renameUser(db, holder!, 'ZHAO丙', false)).toBe('renamed')
    })
  })

  // The accepting side of the limits: 20 characters and 64 characters are still allowed, one fewer
  // than the refused rows above.
  it('accepts the longest name and password', async () => {
    const client = service.client()
    const password = 'p'.repeat(64)
    expect((await register(client, '长'.repeat(20), password)).body.message).toBe('ok')
    await client.signIn('长'.repeat(20), password)
  })
})

describe('signed-in endpoints', () => {
  it('signs out: the session is gone, also for a copy of the old cookie', async () => {
    const client = service.client()
    await client.signUp('退出者')
    // Copied before signing out, because the client drops its own cookie on the answer.
    const oldCookie = client.cookie
    const answer = await client.post('/rest/user/logout')
    expect(answer.body).toEqual({ message: 'ok' })
    // Setting the cookie to an empty value is what makes the client forget it.
    expect(answer.headers.getSetCookie().some((c) => c.startsWith('vsid=;'))).toBe(true)
    expect(client.cookie).toBe('')
    const replay = service.client()
    // Clearing the cookie on one device is not enough. Replaying the old value shows that the
    // session has ended on the server as well.
    replay.cookie = oldCookie
    expect((await replay.get('/rest/user/getUserSession')).body.message).toBe('用户未登录')
  })

  it('answers whether the user is an approved courier', async () => {
    const client = service.client()
    await client.signUp('快递员')
    expect((await client.get('/rest/user/isCourier')).body).toEqual({ message: 'ok', obj: false })
    const { id } = await userRow('快递员')
    // Approval happens while the session is open, and the next request already sees it, because
    // the route queries the courier state each time.
    await approveCourier(service.app.db, id)
    expect((await client.get('/rest/user/isCourier')).body).toEqual({ message: 'ok', obj: true })
  })
})

// Each case optionally presets status and rename use, sends its steps in order with the message
// each must get, and then compares the session record. `{self}` stands for the account's own name,
// which is generated only when the case runs.
describe('profile updates', () => {
  type Step = { path: string; query: Record<string, string>; message: string }
  const cases: { case: string; status?: number; score?: number; steps: Step[]; expected: Partial<SessionUser> }[] = [
    { case: 'sex 女', steps: [{ path: 'updateSex', query: { sex: '女' }, message: 'ok' }], expected: { sex: '女' } },
    { case: 'sex 男', steps: [{ path: 'updateSex', query: { sex: '男' }, message: 'ok' }], expected: { sex: '男' } },
    { case: 'other sex text', steps: [{ path: 'updateSex', query: { sex: '其他' }, message: '性别只能选择女或男' }], expected: { sex: '' } },
    { case: 'age 17', steps: [{ path: 'updateAge', query: { age: '17' }, message: 'ok' }], expected: { age: 17 } },
    { case: 'age 24', steps: [{ path: 'updateAge', query: { age: '24' }, message: 'ok' }], expected: { age: 24 } },
    { case: 'age 16', steps: [{ path: 'updateAge', query: { age: '16' }, message: '年龄应在17到24岁之间' }], expected: { age: '' } },
    { case: 'age 25', steps: [{ path: 'updateAge', query: { age: '25' }, message: '年龄应在17到24岁之间' }], expected: { age: '' } },
    { case: 'age not a number', steps: [{ path: 'updateAge', query: { age: 'abc' }, message: '参数有误' }], expected: { age: '' } },
    {
      case: 'first rename of a non-member spends the change',
      steps: [{ path: 'updateUsername', query: { username: '改名一次' }, message: 'ok' }],
      expected: { username: '改名一次', score: 1 },
    },
    {
      case: 'second rename of a non-member is refused',
      steps: [
        { path: 'updateUsername', query: { username: '改名第一次' }, message: 'ok' },
        { path: 'updateUsername', query: { username: '改名第二次' }, message: '普通用户只能修改一次用户名，会员可无限次修改' },
      ],
      expected: { username: '改名第一次', score: 1 },
    },
    {
      case: 'an unchanged name does not spend the change',
      steps: [
        { path: 'updateUsername', query: { username: '{self}' }, message: 'ok' },
        { path: 'updateUsername', query: { username: '没改过' }, message: 'ok' },
      ],
      expected: { username: '没改过', score: 1 },
    },
    {
      case: 'a certified non-member who already changed is refused',
      status: 2, score: 1,
      steps: [{ path: 'updateUsername', query: { username: '不许改' }, message: '普通用户只能修改一次用户名，会员可无限次修改' }],
      expected: { status: 2, score: 1 },
    },
    {
      case: 'a member renames as often as they like',
      status: 3, score: 1,
      steps: [
        { path: 'updateUsername', query: { username: '会员甲' }, message: 'ok' },
        { path: 'updateUsername', query: { username: '会员乙' }, message: 'ok' },
      ],
      expected: { username: '会员乙', score: 1, status: 3 },
    },
    {
      case: 'a taken name is refused and the change is kept',
      steps: [{ path: 'updateUsername', query: { username: '名字有主' }, message: '用户名已存在' }],
      expected: { score: 0 },
    },
    {
      case: 'a look-alike of another user\'s name is refused and the change is kept',
      steps: [{ path: 'updateUsername', query: { username: '名字有主\u0301' }, message: '用户名与已有用户过于相似，请换一个' }],
      expected: { score: 0 },
    },
    {
      case: 'a reserved name is refused and the change is kept',
      steps: [{ path: 'updateUsername', query: { username: '管理员' }, message: '该用户名为系统保留，请换一个' }],
      expected: { score: 0 },
    },
    {
      case: 'an empty name is refused',
      steps: [{ path: 'updateUsername', query: { username: ' ' }, message: '用户名不能为空' }],
      expected: { score: 0 },
    },
  ]

  // The cases for a taken name and for its look-alike collide with this account, so it has to
  // exist before they run.
  beforeAll(async () => { await service.client().signUp('名字有主') })

  it.each(cases)('$case', async ({ status, score, steps, expected }) => {
    const client = service.client()
    // A random suffix gives each case its own account in the shared database. The slice drops the
    // leading "0." and keeps at most eight characters, so the name has ten at most, within the
    // limit of 20.
    const name = `用户${Math.random().toString(36).slice(2, 10)}`
    await client.signUp(name)
    // `score` in the table is the name the session record uses; the column behind it is
    // `renameUsed`.
    if (status !== undefined || score !== undefined) await setUser(name, { status, renameUsed: score })
    for (const step of steps) {
      // Swaps the placeholder for the generated name; other steps send their query as written.
      const username = step.query.username === '{self}' ? name : undefined
      const answer = await client.get(`/rest/user/${step.path}`, username ? { username } : step.query)
      expect(answer.body).toEqual({ message: step.message })
    }
    const record = (await client.get<SessionUser>('/rest/user/getUserSession')).body.obj
    // `expected` is spread last and overrides the defaults. A refused rename therefore has to
    // leave the generated name in place, and a change to one field must not touch the others.
    expect(record).toMatchObject({ sex: '', age: '', username: name, ...expected })
  })

  it('takes one picture as the avatar and refuses other files', async () => {
    const client = service.client()
    await client.signUp('头像用户')
    // A real encoded picture is needed, because the upload is judged by its content, as the second
    // half of the test shows.
    const png = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#c33' } }).png().toBuffer()
    const picture = new FormData()
    picture.append('file', new Blob([new Uint8Array(png)], { type: 'image/png' }), 'me.png')
    expect((await client.upload('/rest/user/updateIcon', picture)).body).toEqual({ message: 'ok' })
    const remark = (await client.get<SessionUser>('/rest/user/getUserSession')).body.obj?.remark ?? ''
    // The avatar's address is kept in the record's `remark` field.
    expect(remark).toMatch(new RegExp(`^${service.baseUrl}/media/img/.+\\.png$`))
    // Fetched without a cookie: the picture has to be readable by anyone who has its address.
    expect((await fetch(remark)).status).toBe(200)

    const text = new FormData()
    // Name and declared type both say PNG while the bytes are plain text, so accepting it would
    // mean relying on what the sender claims.
    text.append('file', new Blob(['not a picture'], { type: 'image/png' }), 'fake.png')
    expect((await client.upload('/rest/user/updateIcon', text)).body.message).toBe('文件格式不支持')
    // The refused upload must not replace the earlier avatar.
    expect((await client.get<SessionUser>('/rest/user/getUserSession')).body.obj?.remark).toBe(remark)
  })
})

describe('password reset', () => {
  // The defaults make a request that succeeds, so each refusal case overrides just the one field
  // it is about.
  const reset = (client: Client, fields: { id?: string; password?: string; code?: string; newPassword?: string }) =>
    client.post('/rest/user/resetPassword', { id: '2023017777', password: 'edu-secret', code: TEST_CAPTCHA, newPassword: 'brand-new-pass', ...fields })

  // Two roster students share an academic password, but only the first is bound to an account; the
  // second serves the case of a student without one. The scrypt cost of 1024 keeps the setup
  // quick.
  beforeAll(async () => {
    const { db } = service.app
    await addAcademicStudent(db, '2023017777', '重置者', await hashPassword('edu-secret', 2 ** 10))
    await addAcademicStudent(db, '2023016666', '无账号', await hashPassword('edu-secret', 2 ** 10))
    await register(service.client(), '忘记密码')
    await setUser('忘记密码', { stuId: '2023017777' })
  })

  // The rows follow the route's order of checks: captcha, new password length, academic password,
  // and last the bound account. The last row gets through all the earlier checks.
  it.each([
    { case: 'a wrong captcha', fields: { code: 'nope' }, message: '验证码错误' },
    { case: 'a short new password', fields: { newPassword: 'short' }, message: '密码长度应为8到64位' },
    { case: 'a wrong academic password', fields: { password: 'guess' }, message: '学号或教务密码错误' },
    { case: 'a student number outside the roster', fields: { id: '2023010000' }, message: '学号或教务密码错误' },
    { case: 'a student without an account', fields: { id: '2023016666' }, message: '该学号未绑定账号' },
  ])('refuses $case and keeps the password', async ({ fields, message }) => {
    const before = (await userRow('忘记密码')).passwordHash
    expect((await reset(service.client(), fields)).body).toEqual({ message })
    // Hashes are salted, so even rewriting the same password would change this value; equality
    // means that nothing was written.
    expect((await userRow('忘记密码')).passwordHash).toBe(before)
  })

  it('sets the new password and signs the account out everywhere', async () => {
    // Two clients hold two separate sessions of the same account, and the reset is sent from a
    // third that is not signed in.
    const [phone, tablet] = [service.client(), service.client()]
    await phone.signIn('忘记密码')
    await tablet.signIn('忘记密码')
    expect((await reset(service.client(), {})).body).toEqual({ message: 'ok' })
    // Both sessions have to end, although neither device took part in the reset.
    for (const device of [phone, tablet]) expect((await device.get('/rest/user/getUserSession')).body.message).toBe('用户未登录')
    const fresh = service.client()
    // The old password must stop working as well; the next line proves the new one, using the
    // student number as the name.
    expect((await fresh.post('/rest/user/login', { username: '忘记密码', password: 'password123' })).body.message).toBe('用户名或密码错误')
    expect((await fresh.post('/rest/user/login', { username: '2023017777', password: 'brand-new-pass' })).body.message).toBe('ok')
  })
})

describe('demo accounts', () => {
  it('are seeded once into an empty database and sign in with the demo password', async () => {
    // Uses a service of its own, because seeding needs an empty database and the shared one is
    // full of accounts.
    await withTestService({ seedDemo: true }, async (demo) => {
      const client = demo.client()
      expect((await client.post('/rest/user/login', { username: '2023010102', password: demo.settings.demoPassword })).body.message).toBe('ok')
      const record = (await client.get<SessionUser>('/rest/user/getUserSession')).body.obj
      expect(record).toMatchObject({ username: '王芳', status: 3, stuId: '2023010102' })
      // Milliseconds to days. The bounds leave five days either side of 60, and a missing deadline
      // parses to NaN, which fails both comparisons.
      const daysLeft = (Date.parse(record?.deadlineTime ?? '') - Date.now()) / (24 * 60 * 60 * 1000)
      expect(daysLeft).toBeGreaterThan(55)
      expect(daysLeft).toBeLessThan(65)
      const statuses = await demo.app.db.selectFrom('user').select(['username', 'status', 'stuId']).orderBy('id').execute()
      // arrayContaining lets the seed hold further users; only these five are fixed.
      expect(statuses).toEqual(expect.arrayContaining([
        { username: '小明', status: 1, stuId: null },
        { username: '李华', status: 2, stuId: '2023010101' },
        { username: '王芳', status: 3, stuId: '2023010102' },
        { username: '赵磊', status: 4, stuId: '2023010103' },
        { username: '陈静', status: 2, stuId: '2023010104' },
      ]))
      // The service has already seeded at startup, so a second run must report false and leave the
      // number of users unchanged.
      expect(await seedDemoData(demo.app.db, demo.settings, demo.app.mediaStore)).toBe(false)
      expect(await demo.app.db.selectFrom('user').select('id').execute()).toHaveLength(statuses.length)
    })
  })
})
