/*
 * Drives `runAdminCommand` against a test service and checks the text it answers, then what
 * students see over HTTP or what the database holds. The service, its database and one student are
 * set up once and shared, so rows from earlier tests are still there in later ones. The tests
 * therefore pick out their own rows by a distinctive text, name or id and do not count on empty
 * lists.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { runAdminCommand, UsageError } from './commands.js'
import { startTestService, type Client, type TestService } from '../test/helper.js'
import type { NotificationEntry } from '../../../contract/notifications.js'

let service: TestService
let student: Client
let studentId: number


/**
 * Passes no settings, so the defaults are loaded. The operator tests call `runAdminCommand`
 * directly with the service's own settings, since hashing takes its cost from them.
 */
const admin = (...args: string[]) => runAdminCommand(service.app.db, args)
const unread = async (client: Client) => (await client.get<NotificationEntry[]>('/rest/notify/getNotify')).body.obj!

beforeAll(async () => {
  service = await startTestService()
  const staged = await service.student('student', 2)
  student = staged.client
  studentId = staged.id
})
afterAll(async () => service.close())

describe('operator commands', () => {
  it('approves a courier application listed as pending', async () => {
    await student.get('/rest/express/apply', { tel: '微信 stu' })
    const pending = await admin('pending')
    // The id is taken from the printed list, as an operator would do it, so this also pins the
    // format of that line.
    const id = /#(\d+) 用户 \d+ student 联系方式: 微信 stu/.exec(pending)?.[1]
    expect(id).toBeDefined()
    expect(await admin('courier', 'approve', id!)).toBe(`已通过快递员申请 #${id}`)
    expect((await student.get('/rest/user/isCourier')).body.obj).toBe(true)
    // Nothing is pending any more, so the shared action refuses and the command turns that into a
    // `UsageError`.
    await expect(admin('courier', 'approve', id!)).rejects.toThrow(UsageError)
  })

  it('answers a feedback once, as a kind-4 notification', async () => {
    await student.get('/rest/bug/reportBug', { content: '发帖按钮有时点不动' })
    const id = /#(\d+) 用户 \d+ student: 发帖按钮有时点不动/.exec(await admin('pending'))?.[1]
    expect(id).toBeDefined()
    expect(await admin('feedback', 'reply', id!, '已修复，感谢反馈')).toBe(`已回复反馈 #${id}`)
    // Looks for one matching entry among the unread ones, because the shared student may have
    // others.
    expect(await unread(student)).toContainEqual(expect.objectContaining({ notify: expect.objectContaining({ type: 4, remark: '已修复，感谢反馈' }) }))
    await expect(admin('feedback', 'reply', id!, '再说一次')).rejects.toThrow('已回复过')
    expect(await admin('pending')).not.toContain('发帖按钮有时点不动')
  })

  it('sends a notice to one user and to all', async () => {
    const other = service.client()
    await other.signUp('other')
    await admin('notice', String(studentId), '只给你')
    await admin('notice', 'all', '全体同学：期末周图书馆通宵开放')
    const notices = (client: Client) => unread(client).then((entries) => entries.filter((e) => e.notify.type === 5).map((e) => e.notify.remark))
    // The shared student may hold more notices, so the check is for these two in any order. The
    // new user's list must match exactly, which proves that the notice to one student did not
    // reach them.
    expect(await notices(student)).toEqual(expect.arrayContaining(['只给你', '全体同学：期末周图书馆通宵开放']))
    expect(await notices(other)).toEqual(['全体同学：期末周图书馆通宵开放'])
  })

  it('gives and takes the blue mark', async () => {
    const status = async () => (await student.get<{ status: number }>('/rest/user/getUserSession')).body.obj!.status
    await admin('bluemark', 'give', String(studentId))
    expect(await status()).toBe(4)
    await admin('bluemark', 'take', String(studentId))
    // The student has no running membership, so taking the mark brings back the certified status
    // and not the member one.
    expect(await status()).toBe(2)
    await expect(admin('bluemark', 'take', String(studentId))).rejects.toThrow('没有蓝标')
  })

  it('lists a reported post and removes it', async () => {
    const author = service.client()
    await author.signUp('author')
    const talksId = (await author.post<{ id: number }>('/rest/talks/postTalks', { content: '出售作业答案', classify: 1 })).body.obj!.id
    await student.get('/rest/talks/report', { talksId })
    expect(await admin('reports')).toContain(`动态 #${talksId}`)
    expect(await admin('post', 'remove', String(talksId))).toBe(`已删除动态 #${talksId}`)
    const detail = await student.get<unknown[]>('/rest/talks/detail', { talksId })
    // A removed post may be answered with null or with an empty list; both count as gone.
    expect(detail.body.obj ?? []).toEqual([])
    expect(await admin('reports')).not.toContain(`动态 #${talksId}`)
  })

  // `it.each` spreads each row into parameters, hence the extra brackets: `[['--help']]` passes
  // `['--help']` and `[[]]` passes an empty argument list.
  it.each([[['--help']], [[]]])('prints the help for %j', async (args) => {
    expect(await runAdminCommand(service.app.db, args)).toContain('npm run admin')
  })

  it.each([
    [['nonsense']],
    [['courier', 'maybe', '1']],
    [['entry', 'approve', 'x']],
    [['notice', '1']],
    [['operator', 'add']],
    [['operator', 'add', 'someone', '--role', 'owner']],
    [['operator', 'add', 'someone', 'admin']],
    [['operator', 'add', 'two words']],
    [['operator', 'drop', 'someone']],
  ])('refuses %j with a usage text', async (args) => {
    // Most cases fail while the arguments are parsed. `two words` gets as far as `addOperator`,
    // whose name pattern refuses the space, so it covers the translated refusal as well.
    await expect(runAdminCommand(service.app.db, args, service.settings)).rejects.toThrow(UsageError)
  })

  it('adds an operator with a one-time password, printed once and stored only hashed, and records it', async () => {
    const printed = await runAdminCommand(service.app.db, ['operator', 'add', 'zhang', '--role', 'admin'], service.settings)
    const password = /一次性密码: (\S+)/.exec(printed)?.[1]
    // 12 random bytes in base64url make exactly 16 characters.
    expect(password).toMatch(/^[\w-]{16}$/)
    const row = await service.app.db.selectFrom('operator').selectAll().where('name', '=', 'zhang').executeTakeFirstOrThrow()
    expect(row).toMatchObject({ role: 'admin', mustChangePassword: 1 })
    expect(row.passwordHash).toMatch(/^scrypt\$/)
    expect(row.passwordHash).not.toContain(password)
    await expect(runAdminCommand(service.app.db, ['operator', 'add', 'zhang'], service.settings)).rejects.toThrow('操作员 zhang 已存在')
    // Without `--role` the new operator is a moderator.
    expect(await runAdminCommand(service.app.db, ['operator', 'add', 'zhou'], service.settings)).toContain('已添加操作员 zhou（moderator）')
  })

  it('records each change it makes under the command line\'s name', async () => {
    const talksId = (await student.post<{ id: number }>('/rest/talks/postTalks', { content: '命令行删除', classify: 1 })).body.obj!.id
    await admin('post', 'remove', String(talksId))
    await admin('notice', String(studentId), '公告内容')
    // Reading the newest two leaves out what earlier tests recorded, and puts the notice before
    // the removal made ahead of it.
    const records = await service.app.db.selectFrom('operatorAction').select(['operatorName', 'action', 'targetId']).orderBy('id', 'desc').limit(2).execute()
    expect(records).toEqual([
      { operatorName: '命令行', action: 'notice', targetId: studentId },
      { operatorName: '命令行', action: 'removePost', targetId: talksId },
    ])
  })
})
