// Checked by `npm run typecheck`, never run: every line under a @ts-expect-error must fail to compile.
import type { CommentEntry, FeedItem, UserPage } from '../../contract/posts'
import type { NotificationEntry } from '../../contract/notifications'
import type { ContestantEntry } from '../../contract/contest'
import type { SessionUser } from '../../contract/users'

type FeedAuthor = NonNullable<FeedItem['user']>

// @ts-expect-error another student's record in a feed has no student number
export type FeedAuthorStudentNumber = FeedAuthor['stuId']
// @ts-expect-error nor a membership end date
export type CommentWriterMembership = CommentEntry['userC']['deadlineTime']
// @ts-expect-error nor the rename flag
export type UserPageRename = UserPage['user']['score']
// @ts-expect-error nor an age
export type NotifierAge = NonNullable<NotificationEntry['emitUser']>['age']
// @ts-expect-error the contest shows no student number either
export type ContestantStudentNumber = ContestantEntry['user']['stuId']
// @ts-expect-error a post has no field the service does not send
export type PostViews = FeedItem['talks']['views']

// The own record does carry them.
export type OwnStudentNumber = SessionUser['stuId']
