/*
 * Describes the console's HTTP interface as one table, in which a row joins method, path, required
 * access, input schema and answer schema. The small schemas come first because the rows are built
 * from them, through `read` for GET and `act` for POST. The types at the end are computed from the
 * same table, so `call` in console/api.ts gets its input and output types from the row's name
 * alone. A changed schema therefore changes both the runtime description and what the console
 * compiles against.
 */
import { Type, type Static, type TSchema } from 'typebox'

// The operators' console speaks to the service under /console/api/, apart from the students' /rest/.

/** Who may call an endpoint: anyone (signing in), any signed-in operator, or a role and those above it. */
export type ConsoleAccess = 'anyone' | 'operator' | 'moderator' | 'admin'

/** Every kind of operator action the record keeps, with the name the console shows. */
export const OPERATOR_ACTIONS = {
  removePost: '删除动态',
  removeComment: '删除评论',
  dismissReports: '忽略举报',
  approveCourier: '通过快递员申请',
  refuseCourier: '拒绝快递员申请',
  approveEntry: '通过参赛报名',
  refuseEntry: '拒绝参赛报名',
  readFeedback: '反馈已读',
  replyFeedback: '回复反馈',
  suspend: '停用账号',
  liftSuspension: '解除停用',
  addOperator: '添加操作员',
  setRole: '修改角色',
  removeOperator: '移除操作员',
  giveBlueMark: '授予蓝标',
  takeBlueMark: '收回蓝标',
  notice: '发送公告',
} as const

export type OperatorActionName = keyof typeof OPERATOR_ACTIONS

/**
 * Built from the keys above, so a new action becomes a valid filter value without a second list to
 * update.
 */
const ActionName = Type.Enum(Object.keys(OPERATOR_ACTIONS) as OperatorActionName[])

export const CONSOLE_PAGE_SIZE = 20
export const REASON_MAX = 200
export const PASSWORD_MIN = 10
export const PASSWORD_MAX = 128
/** How far ahead a suspension may reach. */
export const SUSPENSION_MAX_DAYS = 3650

/**
 * The upper bound is 2147483647, the largest signed 32-bit integer; a larger id fails the schema.
 */
const ConsoleId = Type.Integer({ minimum: 1, maximum: 2 ** 31 - 1 })
/**
 * Milliseconds since 1970. The maximum is the furthest moment a JavaScript `Date` can hold; past
 * it `formatTime` would throw a RangeError.
 */
const Time = Type.Integer({ minimum: 0, maximum: 8.64e15 })
const Reason = Type.String({ minLength: 1, maxLength: REASON_MAX })
/**
 * Left out for the first page: `usePaged` passes undefined and `call` then omits the key. In a GET
 * the value travels as text, so "41" has to become a number before it fits this schema.
 */
const Cursor = Type.Optional(ConsoleId)
/**
 * The roles an operator can hold; 'anyone' and 'operator' in `ConsoleAccess` are levels of access,
 * not roles.
 */
const RoleSchema = Type.Union([Type.Literal('moderator'), Type.Literal('admin')])

/**
 * For a GET, `call` turns this empty input into a URL without a query; for a POST such as signOut
 * it sends the body `{}`.
 */
const None = Type.Object({}, { additionalProperties: false })

/**
 * The shape `usePaged` consumes: it appends `items` and sends a non-null `next` back as `before`,
 * which is why both share the range of `ConsoleId`. After `next: 41` the following request carries
 * `before=41`.
 */
function page<T extends TSchema>(item: T) {
  /** `next` is the cursor of the following page; null on the last one. */
  return Type.Object({ items: Type.Array(item), next: Type.Union([ConsoleId, Type.Null()]) })
}

/**
 * Answers me, signIn and changePassword alike, so the client learns the current
 * `mustChangePassword` from any of them.
 */
const OperatorSelfSchema = Type.Object({ id: Type.Integer(), name: Type.String(), role: RoleSchema, mustChangePassword: Type.Boolean() })

const StudentRef = Type.Object({ id: Type.Integer(), username: Type.String() })

/**
 * Shared by the reports queue and studentPosts, so a field changed here changes both answers.
 */
const ConsolePostSchema = Type.Object({
  id: Type.Integer(),
  author: StudentRef,
  content: Type.String(),
  /** The picture's or video's path on this service; null without one. */
  media: Type.Union([Type.String(), Type.Null()]),
  /** 1 square, 2 wall, 3 second-hand. */
  kind: Type.Integer(),
  /** The wall hides the author from students; the console still names them. */
  anonymous: Type.Boolean(),
  createdAt: Time,
  likes: Type.Integer(),
  comments: Type.Integer(),
})

/**
 * `reportCount` stands apart from `reports` because the list holds the latest ones and its length
 * need not equal the total.
 */
const ReportedPostSchema = Type.Object({
  post: ConsolePostSchema,
  reportCount: Type.Integer(),
  /** The latest reports, newest first. */
  reports: Type.Array(Type.Object({ id: Type.Integer(), reporter: StudentRef, createdAt: Time })),
})

const CourierApplicationSchema = Type.Object({ id: Type.Integer(), student: StudentRef, tel: Type.String(), createdAt: Time })
const ContestEntrySchema = Type.Object({ id: Type.Integer(), student: StudentRef, img: Type.String(), remark: Type.String(), createdAt: Time })
const FeedbackSchema = Type.Object({ id: Type.Integer(), student: StudentRef, content: Type.String(), createdAt: Time })

/**
 * Also the answer of suspend, which lets a caller replace the row it shows without searching
 * again.
 */
const StudentSchema = Type.Object({
  id: Type.Integer(),
  username: Type.String(),
  stuId: Type.Union([Type.String(), Type.Null()]),
  status: Type.Integer(),
  createdAt: Time,
  /** Null when the account may write. */
  suspendedUntil: Type.Union([Time, Type.Null()]),
})

const StudentCommentSchema = Type.Object({ id: Type.Integer(), talksId: Type.Integer(), content: Type.String(), createdAt: Time })

const OperatorSchema = Type.Object({ id: Type.Integer(), name: Type.String(), role: RoleSchema, mustChangePassword: Type.Boolean(), createdAt: Time })

/**
 * `action` is a plain string, unlike the filter's `ActionName`, so a record whose action is no
 * longer in `OPERATOR_ACTIONS` still fits. `targetId` has no minimum, so 0 fits too.
 */
const ActionRecordSchema = Type.Object({
  id: Type.Integer(),
  operatorName: Type.String(),
  action: Type.String(),
  targetKind: Type.String(),
  targetId: Type.Integer(),
  reason: Type.String(),
  detail: Type.String(),
  createdAt: Time,
})

const QueueCountsSchema = Type.Object({ reports: Type.Integer(), couriers: Type.Integer(), entries: Type.Integer(), feedback: Type.Integer() })

/**
 * The type parameters keep each row's literal method and exact schemas; widened to `TSchema`, the
 * rows could no longer give `ConsoleInput` and `ConsoleOutput` their precise types.
 */
interface Row<Method extends 'GET' | 'POST', Input extends TSchema, Output extends TSchema> {
  method: Method
  path: string
  access: ConsoleAccess
  /** The query of a GET, the JSON body of a POST. */
  input: Input
  /**
   * Describes the envelope's `obj`, not the whole body; `message` is added around it.
   */
  answer: Output
  /** Removals that students must see at once empty the feed caches of every process. */
  writesFeed?: boolean
}

/**
 * The path is made from `name`, not from the table key: 'reports' gives /console/api/reports.
 */
function read<Input extends TSchema, Output extends TSchema>(name: string, access: ConsoleAccess, input: Input, answer: Output): Row<'GET', Input, Output> {
  return { method: 'GET', path: `/console/api/${name}`, access, input, answer }
}

/**
 * `writesFeed` is false unless a row passes true, as removePost and removeComment do;
 * dismissReports leaves it false. The function of the same name in console/api.ts sends such a
 * row, while this one declares it.
 */
function act<Input extends TSchema, Output extends TSchema>(name: string, access: ConsoleAccess, input: Input, answer: Output, writesFeed = false): Row<'POST', Input, Output> {
  return { method: 'POST', path: `/console/api/${name}`, access, input, answer, writesFeed }
}

/**
 * A successful action with this answer has a null payload, whereas `fetchOk` signals failure with
 * undefined, so callers must not treat the two alike.
 */
const Nothing = Type.Null()
/**
 * The reason is required for an approval as well as a refusal. The three fields match what
 * `useQueueChoice` hands to its `decide`.
 */
const Decision = Type.Object({ id: ConsoleId, approve: Type.Boolean(), reason: Reason }, { additionalProperties: false })
/**
 * Which record `id` names depends on the row: a post for removePost, a comment for removeComment,
 * an operator for removeOperator.
 */
const Removal = Type.Object({ id: ConsoleId, reason: Reason }, { additionalProperties: false })

/** Every endpoint of the console, once: the service registers each row, the console's client calls them by name. */
export const CONSOLE_ENDPOINTS = {
  me: read('me', 'operator', None, OperatorSelfSchema),
  signIn: act('signIn', 'anyone', Type.Object({ name: Type.String({ minLength: 1, maxLength: 64 }), password: Type.String({ minLength: 1, maxLength: PASSWORD_MAX }) }, { additionalProperties: false }), OperatorSelfSchema),
  signOut: act('signOut', 'operator', None, Nothing),
  changePassword: act('changePassword', 'operator', Type.Object({ oldPassword: Type.String({ minLength: 1, maxLength: PASSWORD_MAX }), newPassword: Type.String({ maxLength: PASSWORD_MAX }) }, { additionalProperties: false }), OperatorSelfSchema),
  counts: read('counts', 'moderator', None, QueueCountsSchema),
  reports: read('reports', 'moderator', Type.Object({ before: Cursor }, { additionalProperties: false }), page(ReportedPostSchema)),
  removePost: act('removePost', 'moderator', Removal, Nothing, true),
  dismissReports: act('dismissReports', 'moderator', Removal, Nothing),
  couriers: read('couriers', 'moderator', Type.Object({ before: Cursor }, { additionalProperties: false }), page(CourierApplicationSchema)),
  decideCourier: act('decideCourier', 'moderator', Decision, Nothing),
  entries: read('entries', 'moderator', Type.Object({ before: Cursor }, { additionalProperties: false }), page(ContestEntrySchema)),
  decideEntry: act('decideEntry', 'moderator', Decision, Nothing),
  feedback: read('feedback', 'moderator', Type.Object({ before: Cursor }, { additionalProperties: false }), page(FeedbackSchema)),
  readFeedback: act('readFeedback', 'moderator', Type.Object({ id: ConsoleId }, { additionalProperties: false }), Nothing),
  students: read('students', 'moderator', Type.Object({ text: Type.String({ minLength: 1, maxLength: 64 }) }, { additionalProperties: false }), Type.Array(StudentSchema)),
  studentPosts: read('studentPosts', 'moderator', Type.Object({ userId: ConsoleId, before: Cursor }, { additionalProperties: false }), page(ConsolePostSchema)),
  studentComments: read('studentComments', 'moderator', Type.Object({ userId: ConsoleId, before: Cursor }, { additionalProperties: false }), page(StudentCommentSchema)),
  removeComment: act('removeComment', 'moderator', Removal, Nothing, true),
  actions: read('actions', 'moderator', Type.Object({
    operator: Type.Optional(Type.String({ maxLength: 64 })),
    action: Type.Optional(ActionName),
    from: Type.Optional(Time),
    to: Type.Optional(Time),
    before: Cursor,
  }, { additionalProperties: false }), page(ActionRecordSchema)),
  suspend: act('suspend', 'admin', Type.Object({ userId: ConsoleId, until: Time, reason: Reason }, { additionalProperties: false }), StudentSchema),
  operators: read('operators', 'admin', None, Type.Array(OperatorSchema)),
  setRole: act('setRole', 'admin', Type.Object({ id: ConsoleId, role: RoleSchema, reason: Reason }, { additionalProperties: false }), OperatorSchema),
  removeOperator: act('removeOperator', 'admin', Removal, Nothing),
} as const

export type ConsoleEndpoints = typeof CONSOLE_ENDPOINTS
export type ConsoleEndpointName = keyof ConsoleEndpoints
/**
 * Resolved for each row: `ConsoleInput<'reports'>` is an object with an optional numeric `before`.
 */
export type ConsoleInput<Name extends ConsoleEndpointName> = Static<ConsoleEndpoints[Name]['input']>
/**
 * `ConsoleOutput<'students'>` is an array of students, `ConsoleOutput<'signOut'>` is null.
 */
export type ConsoleOutput<Name extends ConsoleEndpointName> = Static<ConsoleEndpoints[Name]['answer']>

export type ConsolePost = Static<typeof ConsolePostSchema>
export type Student = Static<typeof StudentSchema>
export type OperatorRecord = Static<typeof OperatorSchema>
export type OperatorSelf = Static<typeof OperatorSelfSchema>
export type QueueCounts = Static<typeof QueueCountsSchema>
/**
 * Comes out as 'moderator' | 'admin', the same keys `ROLE_NAMES` in console/format.ts spells out,
 * so a new role needs a name there too.
 */
export type OperatorRoleName = Static<typeof RoleSchema>
