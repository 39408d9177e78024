// Checked by `npm run typecheck`, never run: every line under a @ts-expect-error must fail to compile.
import { ENDPOINTS } from '../../contract/endpoints'
import { get, postEmpty, postJson, postMultipart } from './client'

const { talks, user, venus } = ENDPOINTS
const photo = new Blob(['png'], { type: 'image/png' })

export async function parametersByRow(): Promise<void> {
  await get(talks.like, { talksId: 1 })
  // @ts-expect-error the like names its post `talksId`, not `id`
  await get(talks.like, { id: 1 })
  // @ts-expect-error nor takes a name beside it
  await get(talks.like, { talksId: 1, userId: 2 })
  // @ts-expect-error nor goes out without it
  await get(talks.like)
  await get(talks.getTalksByLimit)
  await get(talks.searchTalksByLimit, { beginId: null, content: '书' })
  // @ts-expect-error a search text is `content`
  await get(talks.searchTalksByLimit, { beginId: null, text: '书' })
  // @ts-expect-error the session takes no parameters
  await get(user.getUserSession, { id: 1 })
  // @ts-expect-error a POST row is no GET
  await get(user.logout)
  await postJson(user.login, { username: '小明', password: 'vellacor2026' })
  // @ts-expect-error the sign-in form has no `name`
  await postJson(user.login, { name: '小明', password: 'vellacor2026' })
  await postMultipart(venus.signUp, [['file', photo], ['remark', '微信 xm']])
  // @ts-expect-error the sign-up's text part is `remark`
  await postMultipart(venus.signUp, [['file', photo], ['contact', '微信 xm']])
  await postEmpty(user.logout)
  // @ts-expect-error only rows without a body go without one
  await postEmpty(user.login)
}

export async function answersByRow(): Promise<number> {
  const newest: number | undefined = (await get(talks.selectMaxId))?.obj
  // @ts-expect-error the session answers the own record, not a list
  const list: unknown[] | undefined = (await get(user.getUserSession))?.obj
  return (newest ?? 0) + (list?.length ?? 0)
}
