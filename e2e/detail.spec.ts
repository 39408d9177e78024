/*
 * Two kinds of actor meet in these tests: `Student` objects that stage posts and comments through
 * the service, and a browser page that looks at the result. Ids returned by the staging calls
 * build the detail address, and `useSessionOf` puts a student's session into the browser context
 * before the page is opened. The tests sign up fresh students, so what they assert does not depend
 * on posts left by others.
 */
import { expect, test } from '@playwright/test'
import { Student, useSessionOf } from './support'

test('the detail pins its comment input to the bottom edge, and a comment sent from it joins the card', async ({ page }) => {
  const author = await new Student().signUp()
  const friend = await new Student().signUp()
  const postId = await author.publish('图书馆三楼靠窗的位置\n今天阳光正好')
  const commentId = await friend.comment(postId, '同去同去')
  await author.comment(postId, '八点见', commentId)
  // The page belongs to the friend, not the author, so the comment sent below must appear under
  // the friend's name.
  await useSessionOf(page.context(), friend)

  await page.goto(`/#/talks/${postId}`)
  const cards = page.locator('article[data-talks-id]')
  await expect(cards).toHaveCount(1)
  await expect(cards.first()).toContainText('同去同去')
  await expect(cards.first()).toContainText(`${author.username} 回复 ${friend.username}：八点见`)

  const pinned = page.locator('form.comment-input.pinned')
  // The card must hold no input of its own; otherwise the pinned one would be a second form.
  await expect(cards.first().locator('form.comment-input')).toHaveCount(0)
  const box = await pinned.boundingBox()
  // `boundingBox` gives null for an element that is not visible, so this check is what justifies
  // the `!` below.
  expect(box).not.toBeNull()
  expect(Math.round(box!.y + box!.height)).toBe(page.viewportSize()!.height)

  await pinned.getByRole('textbox').fill('我也来')
  await pinned.getByRole('button', { name: '评论' }).click()
  await expect(cards.first()).toContainText(`${friend.username}：我也来`)
  await expect(pinned.getByRole('textbox')).toHaveValue('')
  await page.screenshot({ path: test.info().outputPath('detail-comments.png') })
})

test('deleting the post from its detail leaves no card', async ({ page }) => {
  const author = await new Student().signUp()
  const postId = await author.publish('这条马上删掉')
  await useSessionOf(page.context(), author)

  await page.goto(`/#/talks/${postId}`)
  const card = page.locator(`article[data-talks-id="${postId}"]`)
  await expect(card).toBeVisible()
  await card.getByRole('button', { name: '更多' }).click()
  await page.getByRole('button', { name: '确定' }).click()
  await expect(page.getByText('已删除')).toBeVisible()
  // The locator names no id on purpose: the detail must end up without cards, not merely without
  // this one.
  await expect(page.locator('article[data-talks-id]')).toHaveCount(0)
})

test('the own second-hand list shows only the student\'s second-hand posts', async ({ page }) => {
  const student = await new Student().signUp()
  student.setStatus(2)
  await student.publish(`我的闲置自行车 ${student.username}`, 3)
  // This post is the control: without it, a list that ignored the kind would pass as well.
  await student.publish(`广场上的话 ${student.username}`, 1)
  await useSessionOf(page.context(), student)

  await page.goto('/#/mySecond')
  await expect(page.locator('.top-bar-title')).toHaveText('我的闲置')
  const cards = page.locator('article[data-talks-id]')
  await expect(cards).toHaveCount(1)
  await expect(cards.first()).toContainText('我的闲置自行车')
})
