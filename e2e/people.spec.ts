import { expect, test, type Page, type Request } from '@playwright/test'
import { answerFeedback, sendNotice } from './admin'
import { signInThroughUi, Student, uniqueName } from './support'

const USER_TALKS = '/rest/talks/getUserTalks'

/** Every request to `pathName` from now on, as sent. */
function recordRequests(page: Page, pathName: string): URL[] {
  // The array is handed out at once and goes on filling while the test runs, so its length must be
  // read after the action in question. Only the path is compared; the query stays in the URL for
  // checks on `userId` and `beginId`.
  const sent: URL[] = []
  page.on('request', (request: Request) => {
    const url = new URL(request.url())
    if (url.pathname === pathName) sent.push(url)
  })
  return sent
}

/** A few posts tall enough together to scroll the screen; few, because every post joins the square of other tests. */
async function publishTallPosts(author: Student, count: number): Promise<number[]> {
  const ids: number[] = []
  // Each publish is awaited before the next, so the ids stand in posting order: `ids[0]` is the
  // oldest post and `ids.at(-1)` the newest. The tests below rely on this for the paging cursor
  // and for finding the top card.
  for (let index = 1; index <= count; index += 1) ids.push(await author.publish(`第${index}条 ${author.username}\n${'多写几行\n'.repeat(8)}`))
  return ids
}

const head = (page: Page) => page.locator('.personal .head')
const watchLine = (page: Page) => page.locator('.personal .head-watch')
const scrollY = (page: Page) => page.evaluate(() => window.scrollY)
/** A picture of the screen once the slide has ended. */
async function snapshot(page: Page, name: string): Promise<void> {
  // A count of zero also holds before a slide has begun, so wait for content of the new screen
  // before calling this, as the tests here do.
  await expect(page.locator('.slide-left-enter-active, .slide-left-leave-active')).toHaveCount(0)
  await page.screenshot({ path: test.info().outputPath(name) })
}
/** The back control of one screen: during the slide the leaving screen still shows its own. */
const back = (page: Page, screen: string) => page.locator(`.${screen} .top-bar-back`).click()

test('a post card on the square leads to its author\'s page, and a name in its comments to the commenter\'s', async ({ page }) => {
  const author = await new Student(uniqueName('作者')).signUp()
  const commenter = await new Student(uniqueName('评论')).signUp()
  const reader = await new Student().signUp()
  // The author's unique name is part of the text, which lets the search below find this post among
  // those of other tests.
  const postId = await author.publish(`今晚操场见 ${author.username}`)
  await commenter.comment(postId, '带上我')
  await signInThroughUi(page, reader.username)

  await page.getByText('搜索', { exact: true }).click()
  await page.getByPlaceholder('搜索').fill(author.username)
  await page.getByRole('button', { name: '搜索', exact: true }).click()
  const card = page.locator(`.latest article[data-talks-id="${postId}"]`)
  await card.locator('header .avatar').click()

  // The `$` matters: without it the pattern for user 12 would also accept the page of user 123.
  await expect(page).toHaveURL(new RegExp(`#/user/${await author.id()}$`))
  await expect(page.locator('.personal .top-bar-title')).toHaveText(author.username)
  await expect(head(page)).toContainText(author.username)
  await expect(head(page)).toContainText('0关注')
  await expect(head(page)).toContainText('0粉丝')
  await expect(watchLine(page)).toHaveText('关注')
  const ownCard = page.locator(`.personal article[data-talks-id="${postId}"]`)
  await expect(ownCard).toContainText(`${commenter.username}：带上我`)

  // The comment line holds the name and the text together; `exact` picks the element that holds
  // the name alone, which is the one that leads to the commenter.
  await ownCard.getByText(commenter.username, { exact: true }).click()
  await expect(page).toHaveURL(new RegExp(`#/user/${await commenter.id()}$`))
  await expect(head(page)).toContainText(commenter.username)
  // The commenter has written a comment but no post, so an empty list shows that the author's
  // cards did not stay behind.
  await expect(page.locator('.personal article[data-talks-id]')).toHaveCount(0)
})

test('following tips the service\'s text and flips the label; the counts wait for the next page', async ({ page }) => {
  const author = await new Student().signUp()
  // Set through the service before the page opens, because the head is expected to show it as a
  // labelled icon further down.
  await author.expectOk(author.get('/rest/user/updateSex', { sex: '男' }), 'choosing the sex')
  const ids = await publishTallPosts(author, 3)
  const reader = await new Student().signUp()
  await signInThroughUi(page, reader.username)
  // Starts after the sign-in and before the user page opens, so entry 0 is the first page of posts
  // and entry 1 the one the scroll asks for.
  const pages = recordRequests(page, USER_TALKS)

  await page.goto(`/#/user/${await author.id()}`)
  await expect(page.locator('.personal article[data-talks-id]')).toHaveCount(3)
  await expect(watchLine(page)).toHaveText('关注')
  // The attribute is compared as written, so the expected path has to be in its percent-encoded
  // form.
  await expect(watchLine(page).locator('img')).toHaveAttribute('src', '/media/%E5%85%B3%E6%B3%A8.png')
  await expect(head(page).getByLabel('男')).toBeVisible()
  await snapshot(page, 'user-follow.png')

  await watchLine(page).click()
  await expect(page.getByText('关注成功')).toBeVisible()
  await expect(watchLine(page)).toHaveText('取消关注')
  await expect(watchLine(page).locator('img')).toHaveAttribute('src', '/media/%E5%8F%96%E6%B6%88%E5%85%B3%E6%B3%A8.png')
  // Has to be checked before the scroll below: the tap changes the label alone, and the answer to
  // the next page request is what turns this into 1.
  await expect(head(page)).toContainText('0粉丝')
  await snapshot(page, 'user-unfollow.png')

  // Scroll and check are repeated together, since one scroll made before the page listens for it
  // would leave the test waiting for a request that never comes.
  await expect(async () => {
    await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight))
    expect(pages.length).toBeGreaterThan(1)
  }).toPass()
  // The next page holds no further post, but it brings the head anew.
  await expect(head(page)).toContainText('1粉丝')
  await expect(page.locator('.personal article[data-talks-id]')).toHaveCount(3)
  expect(pages[1]!.searchParams.get('userId')).toBe(String(await author.id()))
  // The cursor is the last post shown. Posts run from newest to oldest, so with ids 7, 8 and 9 the
  // first page ends at 7, which is `ids[0]`.
  expect(pages[1]!.searchParams.get('beginId')).toBe(String(ids[0]))

  // Being followed back is what the service reports as following each other.
  await author.toggleFollow(await reader.id())
  // Opening another user in between forces the author's page to load again. Going straight to the
  // same user would keep the page as it was, with the label from before the author followed back.
  await page.goto(`/#/user/${await reader.id()}`)
  await expect(head(page)).toContainText(reader.username)
  await page.goto(`/#/user/${await author.id()}`)
  await expect(watchLine(page)).toHaveText('互相关注')
  await expect(watchLine(page).locator('img')).toHaveAttribute('src', '/media/022-%E4%BA%92%E7%9B%B8%E5%85%B3%E6%B3%A8.png')
  await snapshot(page, 'user-mutual.png')
  await watchLine(page).click()
  await expect(page.getByText('已取消关注')).toBeVisible()
  // The author still follows the reader at this point, yet the label returns to the plain one and
  // not to a mutual state: it tells what the reader can do next.
  await expect(watchLine(page)).toHaveText('关注')
})

test('a contestant\'s name in the contest opens that student\'s page', async ({ page }) => {
  const reader = await new Student().signUp()
  await signInThroughUi(page, reader.username)
  await page.goto('/#/venus')
  await page.locator('.venus-card-name').filter({ hasText: '王芳' }).click()
  // The contestant comes from the data the service already holds, so the id is unknown here and
  // the pattern takes any number. That student also needs at least one post for the last check.
  await expect(page).toHaveURL(/#\/user\/\d+$/)
  await expect(head(page)).toContainText('王芳')
  await expect(page.locator('.personal article[data-talks-id]').first()).toBeVisible()
})

test('cards released far above leave stand-ins that take their room, margins included, so the list keeps its height', async ({ page }) => {
  const author = await new Student().signUp()
  await publishTallPosts(author, 8)
  await page.goto(`/#/user/${await author.id()}`)
  const list = page.locator('.personal .talks')
  await expect(list.locator('article[data-talks-id]')).toHaveCount(8)
  const height = () => list.evaluate((node) => node.getBoundingClientRect().height)
  const allDrawn = await height()

  await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight))
  await expect(list.locator('[data-released-ids]')).not.toHaveCount(0)
  expect(await height()).toBeCloseTo(allDrawn, 0)
})

test('the same user again keeps the page and its offset; another user in between reloads it', async ({ page }) => {
  const author = await new Student().signUp()
  const ids = await publishTallPosts(author, 4)
  const friend = await new Student(uniqueName('朋友')).signUp()
  const newest = ids.at(-1)!
  await friend.comment(newest, '写得好')
  const reader = await new Student().signUp()
  await signInThroughUi(page, reader.username)
  const pages = recordRequests(page, USER_TALKS)
  const authorPath = new RegExp(`#/user/${await author.id()}$`)

  await page.goto(`/#/user/${await author.id()}`)
  // A locator is looked up anew at each use, so `cards` means the posts of whichever user page is
  // open, first the author's and later the friend's.
  const cards = page.locator('.personal article[data-talks-id]')
  await expect(cards).toHaveCount(4)
  await page.evaluate(() => window.scrollTo(0, 500))
  await expect.poll(() => scrollY(page)).toBe(500)
  const opened = cards.nth(1).locator('.content')
  // The click would scroll a text that is out of view by itself. Doing that scroll first means the
  // offset read next is the one the page really has when it is left.
  await opened.scrollIntoViewIfNeeded()
  const offset = await scrollY(page)
  expect(offset).toBeGreaterThan(0)
  await opened.click()
  await expect(page).toHaveURL(/#\/talks\/\d+$/)
  await back(page, 'detail')
  await expect(page).toHaveURL(authorPath)
  // Polled because the offset may be restored a moment after the address has changed back.
  await expect.poll(() => scrollY(page)).toBe(offset)
  await expect(cards).toHaveCount(4)
  // Still the single request from the first opening: the way to the post and back has loaded
  // nothing.
  expect(pages).toHaveLength(1)

  await page.evaluate(() => window.scrollTo(0, 0))
  await page.locator(`.personal article[data-talks-id="${newest}"]`).getByText(friend.username, { exact: true }).click()
  await expect(page).toHaveURL(new RegExp(`#/user/${await friend.id()}$`))
  await expect(head(page)).toContainText(friend.username)
  // The friend has only commented, so any card here would be one left over from the author.
  await expect(cards).toHaveCount(0)
  await back(page, 'personal')
  await expect(page).toHaveURL(authorPath)
  await expect(head(page)).toContainText(author.username)
  await expect(cards).toHaveCount(4)
  const [authorId, friendId] = [String(await author.id()), String(await friend.id())]
  // The third entry is the reload on the way back: the friend's page has taken the place of the
  // author's, which therefore has to be fetched again.
  expect(pages.map((url) => url.searchParams.get('userId'))).toEqual([authorId, friendId, authorId])
  // A first page is asked for without `beginId`. Three nulls show that the author's return started
  // from the top and that no scroll in this test asked for a further page.
  expect(pages.map((url) => url.searchParams.get('beginId'))).toEqual([null, null, null])
})

test('the follow lists lead into user pages and come back to their offset', async ({ page }) => {
  const star = await new Student(uniqueName('明星')).signUp()
  const starId = await star.id()
  const fans: Student[] = []
  // Twenty rows serve two checks: the count in the head, and a list taller than the screen,
  // without which there would be no offset to come back to.
  for (let count = 0; count < 20; count += 1) {
    const fan = await new Student(uniqueName('粉丝')).signUp()
    await fan.toggleFollow(starId)
    fans.push(fan)
  }
  const idol = await new Student(uniqueName('偶像')).signUp()
  await star.toggleFollow(await idol.id())
  const reader = await new Student().signUp()
  await signInThroughUi(page, reader.username)

  await page.goto(`/#/user/${starId}`)
  await expect(head(page)).toContainText('20粉丝')
  await head(page).getByText('20粉丝').click()
  await expect(page).toHaveURL(new RegExp(`#/follower/${starId}$`))
  await expect(page.locator('.user-list .top-bar-title')).toHaveText('粉丝')
  const rows = page.locator('.user-list-row')
  await expect(rows).toHaveCount(20)
  await snapshot(page, 'follower-list.png')

  await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight))
  const bottom = await scrollY(page)
  expect(bottom).toBeGreaterThan(0)
  // At the bottom of the page the last row is already in view, so clicking it does not move the
  // offset just read.
  const last = rows.last()
  // Read before the tap, because the row is gone once the user page has replaced the list.
  const lastName = await last.locator('.user-list-name').innerText()
  await last.click()
  await expect(page).toHaveURL(/#\/user\/\d+$/)
  await expect(head(page)).toContainText(lastName)
  await back(page, 'personal')
  await expect(page).toHaveURL(new RegExp(`#/follower/${starId}$`))
  await expect(rows).toHaveCount(20)
  // The rows are awaited first: until they are drawn the page is too short to hold this offset.
  await expect.poll(() => scrollY(page)).toBe(bottom)

  await back(page, 'user-list')
  await expect(page).toHaveURL(new RegExp(`#/user/${starId}$`))
  await head(page).getByText('1关注').click()
  await expect(page).toHaveURL(new RegExp(`#/followed/${starId}$`))
  await expect(page.locator('.user-list .top-bar-title')).toHaveText('关注')
  // Given an array, `toHaveText` also checks the number of rows, so this fails if a fan from the
  // other list is still shown.
  await expect(rows.locator('.user-list-name')).toHaveText([idol.username])
  await rows.first().click()
  await expect(page).toHaveURL(new RegExp(`#/user/${await idol.id()}$`))
  await expect(head(page)).toContainText(idol.username)
})

const notifyRows = (page: Page) => page.locator('.notify-row')
const notifyRow = (page: Page, text: string) => notifyRows(page).filter({ hasText: text })

test('a follow, a comment and a reply show as unread rows; a tap marks one read and opens its user page or post', async ({ page }) => {
  const me = await new Student().signUp()
  const other = await new Student(uniqueName('同学')).signUp()
  const postId = await me.publish('周末有人去爬山吗')
  const myComment = await me.comment(postId, '我先报名')
  await other.toggleFollow(await me.id())
  await other.comment(postId, '算我一个')
  // The third argument names the comment being answered, which makes this a reply and gives it a
  // different wording in the list than the comment before.
  await other.comment(postId, '几点出发', myComment)
  await signInThroughUi(page, me.username)
  const reads = recordRequests(page, '/rest/notify/read')

  await page.goto('/#/notify')
  await expect(page.locator('.notify .top-bar-title')).toHaveText('通知')
  // The order is newest first, the reverse of the three actions above. Exactly three rows also
  // shows that the reader's own comment on the own post brings no notification.
  await expect(notifyRows(page).locator('.notify-text')).toHaveText([`${other.username} 回复了你的评论：几点出发`, `${other.username} 评论了你的动态：算我一个`, `${other.username} 关注了你`])
  await expect(page.locator('.notify-row .notify-red')).toHaveCount(3)
  await expect(page.locator('.notify-row .notify-avatar')).toHaveCount(3)
  await snapshot(page, 'notify-list.png')

  await notifyRow(page, '关注了你').click()
  await expect(page).toHaveURL(new RegExp(`#/user/${await other.id()}$`))
  await expect(head(page)).toContainText(other.username)
  // One tap sends one read request. The count is taken after the user page has shown, by when the
  // request has gone out.
  expect(reads).toHaveLength(1)
  await back(page, 'personal')
  await expect(page).toHaveURL(/#\/notify$/)
  await expect(notifyRow(page, '关注了你')).toHaveClass(/gray/)
  await expect(notifyRow(page, '关注了你').locator('.notify-red')).toHaveCount(0)
  // The tap must leave the other rows alone, so this one still has its mark.
  await expect(notifyRow(page, '算我一个').locator('.notify-red')).toHaveCount(1)

  await notifyRow(page, '算我一个').click()
  await expect(page).toHaveURL(new RegExp(`#/talks/${postId}$`))
  await expect(page.locator(`article[data-talks-id="${postId}"]`)).toContainText('周末有人去爬山吗')
  await back(page, 'detail')
  await notifyRow(page, '几点出发').click()
  await expect(page).toHaveURL(new RegExp(`#/talks/${postId}$`))
  // Three rows tapped, three requests: the reply opens the same post as the comment but is marked
  // read on its own.
  expect(reads).toHaveLength(3)
})

test('an answer and a notice grey at once and show their text as a tip', async ({ page }) => {
  const me = await new Student().signUp()
  await answerFeedback(me, `上传头像失败 ${me.username}`, '已经修好了，请再试一次')
  await sendNotice(me, '图书馆本周六闭馆')
  await signInThroughUi(page, me.username)

  await page.goto('/#/notify')
  const answer = notifyRow(page, '收到管理员的回复：已经修好了，请再试一次')
  const notice = notifyRow(page, '图书馆本周六闭馆')
  await expect(notifyRows(page)).toHaveCount(2)
  // Unlike a follow or a comment, an answer is drawn without an avatar.
  await expect(answer.locator('.notify-avatar')).toHaveCount(0)
  await expect(notice).not.toHaveClass(/gray/)

  await notice.click()
  await expect(notice).toHaveClass(/gray/)
  await expect(notice.locator('.notify-red')).toHaveCount(0)
  await expect(page.locator('.layer-msg')).toHaveText('图书馆本周六闭馆')

  await answer.click()
  await expect(answer).toHaveClass(/gray/)
  await expect(page.locator('.layer-msg')).toHaveText('已经修好了，请再试一次')
  // Neither row has a page to open, so the address has to stay on the list after both taps.
  await expect(page).toHaveURL(/#\/notify$/)
})

test('all read on an empty list says there is nothing; mark only and mark and delete reload the list', async ({ page }) => {
  const me = await new Student().signUp()
  await signInThroughUi(page, me.username)
  await page.goto('/#/notify')
  await expect(page.getByRole('button', { name: '全部已读' })).toBeVisible()
  // Set up after the screen is open, so that the opening request stays out of the count of three
  // at the end.
  const lists = recordRequests(page, '/rest/notify/getAllNotify')
  await page.getByRole('button', { name: '全部已读' }).click()
  await expect(page.locator('.layer-msg')).toHaveText('暂无通知')
  // With nothing to mark, the tip takes the place of the question; the same button opens the
  // dialog once there are rows.
  await expect(page.locator('.layer-dialog')).toHaveCount(0)

  const other = await new Student().signUp()
  await other.toggleFollow(await me.id())
  await sendNotice(me, '明天停水')
  // The follow and the notice were made after the list had loaded, and the reload fetches them.
  await page.reload()
  await expect(notifyRows(page)).toHaveCount(2)
  await expect(page.locator('.notify-row .notify-red')).toHaveCount(2)

  await page.getByRole('button', { name: '全部已读' }).click()
  const dialog = page.locator('.layer-dialog')
  await expect(dialog).toContainText('同时删除通知记录？')
  await dialog.getByRole('button', { name: '仅标记' }).click()
  await expect(page.locator('.layer-msg')).toHaveText('已标记')
  // Marking alone keeps both rows and only greys them, which leaves something for the second round
  // to delete.
  await expect(notifyRows(page)).toHaveCount(2)
  await expect(page.locator('.notify-row.gray')).toHaveCount(2)
  await expect(page.locator('.notify-row .notify-red')).toHaveCount(0)

  await page.getByRole('button', { name: '全部已读' }).click()
  await dialog.getByRole('button', { name: '标记并删除' }).click()
  await expect(page.locator('.layer-msg')).toHaveText('已删除')
  await expect(dialog).toHaveCount(0)
  await expect(notifyRows(page)).toHaveCount(0)
  // The reload after the sign-in, then one after each action.
  expect(lists).toHaveLength(3)
})
