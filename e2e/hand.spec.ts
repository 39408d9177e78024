import { expect, test } from '@playwright/test'
import { hold, signedInStudent, Student } from './support'

test('two quick taps on "评论" on a slow network store the comment once', async ({ page }) => {
  const author = await new Student().signUp()
  const postId = await author.publish(`慢网络 ${author.username}`)
  await signedInStudent(page)
  await page.goto('/')
  const card = page.locator(`#app .latest article[data-talks-id="${postId}"]`)
  await card.getByPlaceholder('我也说两句..').fill('只发一次')

  const sent: string[] = []
  page.on('request', (request) => {
    if (new URL(request.url()).pathname === '/rest/comment/comment') sent.push(request.url())
  })
  const release = await hold(page, '**/rest/comment/comment')
  const send = card.getByRole('button', { name: '评论', exact: true })
  await send.click()
  await send.click()
  release()

  await expect(card.locator('.comments')).toContainText('只发一次')
  await expect(card.getByRole('button', { name: '评论 1', exact: true })).toBeVisible()
  const stored = await author.expectOk(author.get<unknown[]>('/rest/comment/getComments', { talksId: postId }), 'comments')
  expect(stored).toHaveLength(1)
  expect(sent).toHaveLength(1)
})
