import type { Generated, Insertable, Selectable } from 'kysely'

/** Times are milliseconds since the epoch. */
export interface UserTable {
  id: Generated<number>
  username: string
  /** What the name looks like (`nameSkeleton`): no two users' names should share one. */
  nameSkeleton: string
  /** The skeleton again, unique: null only for the younger of names that shared one before it was claimed. */
  skeletonClaim: string | null
  passwordHash: string
  /** 1 not certified, 2 certified, 3 member, 4 certified with a blue mark. */
  status: Generated<number>
  /** 1 once a non-member has used the one rename. */
  renameUsed: Generated<number>
  sex: Generated<string>
  age: number | null
  remark: Generated<string>
  deadlineTime: number | null
  /** The status a member returns to once `deadlineTime` has passed. */
  statusAfterMembership: number | null
  stuId: string | null
  createdAt: number
  /** Until then the account may neither sign in nor write; null when it never was suspended. */
  suspendedUntil: number | null
}

export interface SessionTable {
  /** SHA-256 of the cookie value, so the table alone signs nobody in. */
  idHash: string
  userId: number | null
  createdAt: number
  lastSeenAt: number
}

export interface CaptchaTable {
  sessionIdHash: string
  purpose: string
  /** Lower case; compared case-insensitively. */
  answer: string
  expiresAt: number
}

/** One rate limit window of one key. */
export interface RateHitTable {
  key: string
  hits: number
  expiresAt: number
}

/** An address an account was signed in from, and when last. */
export interface KnownAddressTable {
  subject: string
  address: string
  seenAt: number
}

export interface CourierApplicationTable {
  id: Generated<number>
  userId: number
  /** The contact text the applicant gave the operator. */
  tel: string
  status: Generated<'pending' | 'approved' | 'refused'>
  createdAt: number
}

export interface ErrandTable {
  id: Generated<number>
  userId: number
  content: string
  address: string
  tel: string
  /** The bare parcel type name, without its fee. */
  type: string
  price: number
  worry: number
  dorm: number
  /** 0 waiting, 1 taken, 2 withdrawn, 3 completed. */
  status: Generated<number>
  courierId: number | null
  createdAt: number
}

export interface VenusTable {
  id: Generated<number>
  userId: number
  img: string
  /** The entrant's contact text, for the operator's review only. */
  remark: string
  charm: Generated<number>
  status: Generated<'pending' | 'approved' | 'refused'>
  createdAt: number
}

export interface VenusVoteTable {
  id: Generated<number>
  userId: number
  venusId: number
  /** The voter's calendar day in the contest's time zone, "YYYY-MM-DD". */
  day: string
  createdAt: number
}

export interface FollowTable {
  id: Generated<number>
  followerId: number
  followeeId: number
  createdAt: number
}

/** 1 comment on a post, 2 reply to a comment, 3 follow, 4 operator's answer, 5 notice. */
export interface NotificationTable {
  id: Generated<number>
  /** The user who receives it. */
  userId: number
  /** Null for the operator's kinds 4 and 5. */
  emitUserId: number | null
  type: number
  talksId: number | null
  commentId: number | null
  remark: Generated<string>
  isRead: Generated<number>
  createdAt: number
}

export interface TalksTable {
  id: Generated<number>
  userId: number
  content: string
  /** Address of the post's one picture or video. */
  remark: string | null
  /** 1 square post, 2 wall post, 3 second-hand post. */
  classify: number
  /** 1 when a wall post hides its author. */
  anonymous: Generated<number>
  /** Detail views. */
  views: Generated<number>
  createdAt: number
}

export interface CommentTable {
  id: Generated<number>
  talksId: number
  /** The writer. */
  userId: number
  /** The comment replied to; null for a comment on the post, and once that comment is deleted. */
  parentId: number | null
  /** The writer of the comment replied to, kept when that comment goes. */
  replyToUserId: number | null
  content: string
  createdAt: number
}

export interface TalksLikeTable {
  talksId: number
  userId: number
  createdAt: number
}

export interface TalksReportTable {
  id: Generated<number>
  talksId: number
  userId: number
  createdAt: number
}

/** A student of the built-in demo academic system; its password is stored hashed, as a real one would. */
export interface AcademicStudentTable {
  stuId: string
  name: string
  passwordHash: string
}

export interface AcademicScoreTable {
  id: Generated<number>
  stuId: string
  /** e.g. "2023-2024-1"; courses are answered term by term. */
  term: string
  name: string
  mark: string
  sign: string
  points: number
}

export interface AcademicExamTable {
  id: Generated<number>
  stuId: string
  name: string
  startsAt: number
  endsAt: number
  adr: string
}

/** The academic account a user bound; the service signs in with it on every lookup. */
export interface EduBindingTable {
  userId: number
  stuId: string
  /** AES-256-GCM: base64 of IV, auth tag and cipher text, dot separated. */
  passwordSealed: string
  boundAt: number
}

export interface FeedbackTable {
  id: Generated<number>
  userId: number
  content: string
  createdAt: number
  /** When an operator marked it read in the console. */
  readAt: number | null
}

export type PaymentKind = 'vip' | 'gift'

export interface PaymentTable {
  id: Generated<number>
  /** Random, so an order cannot be guessed from another. */
  orderNo: string
  userId: number
  kind: PaymentKind
  amountCents: number
  /** What a gift is for (the contestant's id); null for memberships. */
  targetId: number | null
  provider: string
  providerRef: string
  status: Generated<'pending' | 'paid'>
  createdAt: number
  paidAt: number | null
  /** When the payer was told about the completed payment. */
  reportedAt: number | null
}

/** The operator's answer to one feedback; the writer gets it as a notification. */
export interface FeedbackReplyTable {
  feedbackId: number
  content: string
  createdAt: number
}

export type OperatorRole = 'moderator' | 'admin'

/** Someone who runs the community from the console; not a student. */
export interface OperatorTable {
  id: Generated<number>
  name: string
  role: OperatorRole
  passwordHash: string
  /** 1 until the one-time password has been replaced. */
  mustChangePassword: Generated<number>
  createdAt: number
}

export interface OperatorSessionTable {
  /** SHA-256 of the cookie value, as for students. */
  idHash: string
  operatorId: number
  createdAt: number
  lastSeenAt: number
}

/** One thing an operator did; written with the change itself and never changed afterwards. */
export interface OperatorActionTable {
  id: Generated<number>
  /** Null for the command line on the server, which acts as nobody in particular. */
  operatorId: number | null
  operatorName: string
  action: string
  targetKind: string
  targetId: number
  reason: string
  /** What the target was, so the record still says it after the target is gone. */
  detail: string
  createdAt: number
}

export interface Database {
  user: UserTable
  session: SessionTable
  captcha: CaptchaTable
  talks: TalksTable
  comment: CommentTable
  talksLike: TalksLikeTable
  talksReport: TalksReportTable
  follow: FollowTable
  notification: NotificationTable
  courierApplication: CourierApplicationTable
  errand: ErrandTable
  venus: VenusTable
  venusVote: VenusVoteTable
  feedbackReply: FeedbackReplyTable
  academicStudent: AcademicStudentTable
  academicScore: AcademicScoreTable
  academicExam: AcademicExamTable
  eduBinding: EduBindingTable
  feedback: FeedbackTable
  payment: PaymentTable
  rateHit: RateHitTable
  knownAddress: KnownAddressTable
  operator: OperatorTable
  operatorSession: OperatorSessionTable
  operatorAction: OperatorActionTable
}

export type User = Selectable<UserTable>
export type Talks = Selectable<TalksTable>
export type Comment = Selectable<CommentTable>
export type NewUser = Insertable<UserTable>
export type Payment = Selectable<PaymentTable>
export type Operator = Selectable<OperatorTable>
