/*
 * Pairs each endpoint of the contract with schemas for what it takes and what it answers. The
 * mapped type SchemaTable reads the form of a row in ENDPOINTS and demands the matching fields
 * here, so a missing row, a misspelt name or a body on a query row stops the build. The table
 * itself is plain data put together from the request and record schemas of the neighbouring
 * modules, with answers wrapped by Answer and Replies. Answers that several rows share are built
 * once above the table, so a change to one of those constants reaches each row that uses it.
 */
import { Type, type TObject, type TSchema } from 'typebox'
import type { ENDPOINTS, EndpointForm } from '../endpoints.js'
import { ExamRecordSchema, ScoreRecordSchema } from './academic.js'
import { Answer, DoneReplies, Id, NoQuery, Replies } from './common.js'
import { ContestantEntrySchema } from './contest.js'
import { ErrandBodySchema, ErrandRecordSchema } from './errands.js'
import { NotificationEntrySchema } from './notifications.js'
import { CommentEntrySchema, CreatedIdSchema, FeedItemSchema, OwnSecondPageSchema, UserPageSchema } from './posts.js'
import {
  AgeQuerySchema, ContestantQuerySchema, CourierApplicationQuerySchema, FeedbackQuerySchema, IdQuerySchema, PageQuerySchema, ParcelTypeQuerySchema,
  ReviewQuerySchema, SearchQuerySchema, SexQuerySchema, TalksIdQuerySchema, UpdateCheckQuerySchema, UserIdQuerySchema, UsernameQuerySchema, UserTalksQuerySchema,
} from './queries.js'
import { BindBodySchema, CommentBodySchema, LoginBodySchema, PostBodySchema, RegisterBodySchema, ResetBodySchema, StudentFormSchema } from './requests.js'
import { PublicUserSchema, SessionUserSchema } from './users.js'

/**
 * Joined to the fields of all four forms by the intersection in SchemaTable. The key 200 is
 * required, so a row cannot leave its answer undeclared.
 */
interface Responses { responses: { 200: TSchema } }

/** What a row of each form declares besides its answer; a GET without a query schema takes its query unchecked. */
interface FormSchemas {
  // A GET that acts (the wire fixes several) must show that it comes from the app.
  query: { query?: TSchema; changesState?: true }
  /**
   * The body schema is required here, and `changesState` has no place: that marker belongs to the
   * query form alone.
   */
  json: { body: TSchema }
  /**
   * `parts` describes the text fields and must be an object schema, because form fields arrive by
   * name. `file` is the name of the field that carries the upload.
   */
  multipart: { parts: TObject; file: string }
  /**
   * Adds no field of its own, so a row of this form needs `responses` alone.
   */
  empty: object
}

/** The schema half of the table: the same groups and names as ENDPOINTS, each row with the schemas of its form. */
type SchemaTable<T> = {
  /**
   * Walks the groups and then the names of ENDPOINTS, infers the row's form as F and looks up the
   * fields for it. A row whose form is 'multipart' must therefore have `parts`, `file` and
   * `responses`. A row without a known form becomes `never`, which no schema row can satisfy.
   * Indexing FormSchemas by F also means that a new member of EndpointForm needs an entry there
   * before this compiles.
   */
  [G in keyof T]: { [N in keyof T[G]]: T[G][N] extends { form: infer F extends EndpointForm } ? FormSchemas[F] & Responses : never }
}

/**
 * An array even where one post is asked for: `talks.detail` shares this answer with the lists.
 */
const feed = Replies(Answer(Type.Array(FeedItemSchema)))
const created = Replies(Answer(CreatedIdSchema))
/**
 * Accepts any string, so the schema does not tell the possible answers of `watch`, `vote` or the
 * pay status rows apart.
 */
const text = Replies(Answer(Type.String()))
const flag = Replies(Answer(Type.Boolean()))
/**
 * A bare integer without a minimum. It serves `reviewed` as well as the two rows that answer a
 * highest id, so do not narrow it for one of them alone.
 */
const count = Replies(Answer(Type.Integer()))
const errands = Replies(Answer(Type.Array(ErrandRecordSchema)))
const notifications = Replies(Answer(Type.Array(NotificationEntrySchema)))
const users = Replies(Answer(Type.Array(PublicUserSchema)))

/**
 * `satisfies` checks the rows against ENDPOINTS while `as const` keeps their literal types, such
 * as `true` and 'file', which a type annotation would widen. `changesState` is optional in the
 * type, so the compiler does not ask for it: a new GET row that writes has to be marked by hand.
 * Multipart fields are text, which is why `anonymous` is the literal '1' in postTalksWithFile
 * while postTalks takes its JSON body through PostBodySchema. The empty `parts` of updateIcon
 * declares no text field beside the file.
 */
export const ENDPOINT_SCHEMAS = {
  bug: {
    reportBug: { query: FeedbackQuerySchema, responses: DoneReplies, changesState: true },
  },
  comment: {
    comment: { body: CommentBodySchema, responses: created },
    del: { query: IdQuerySchema, responses: DoneReplies, changesState: true },
    getComments: { query: TalksIdQuerySchema, responses: Replies(Answer(Type.Array(CommentEntrySchema))) },
  },
  edu: {
    bind: { body: BindBodySchema, responses: DoneReplies },
    getCode: { query: NoQuery, responses: text, changesState: true },
    getExam: { query: NoQuery, responses: Replies(Answer(Type.Array(ExamRecordSchema))) },
    getScore: { query: NoQuery, responses: Replies(Answer(Type.Array(ScoreRecordSchema))) },
    isBind: { query: NoQuery, responses: flag },
  },
  express: {
    addExpress: { body: ErrandBodySchema, responses: DoneReplies },
    apply: { query: CourierApplicationQuerySchema, responses: DoneReplies, changesState: true },
    cancel: { query: IdQuerySchema, responses: DoneReplies, changesState: true },
    cancelPost: { query: IdQuerySchema, responses: DoneReplies, changesState: true },
    complete: { query: IdQuerySchema, responses: DoneReplies, changesState: true },
    getAll: { query: ParcelTypeQuerySchema, responses: errands },
    getById: { query: IdQuerySchema, responses: Replies(Answer(ErrandRecordSchema)) },
    getPersonalExpress: { responses: errands },
    receive: { query: IdQuerySchema, responses: DoneReplies, changesState: true },
    selectByCourierId: { query: ParcelTypeQuerySchema, responses: errands },
  },
  notify: {
    delAll: { query: NoQuery, responses: DoneReplies, changesState: true },
    getAllNotify: { query: NoQuery, responses: notifications },
    getNotify: { query: NoQuery, responses: notifications },
    read: { query: Type.Object({ id: Id }, { additionalProperties: false }), responses: DoneReplies, changesState: true },
    readAll: { query: NoQuery, responses: DoneReplies, changesState: true },
  },
  pay: {
    getGiftPayStatus: { query: NoQuery, responses: text, changesState: true },
    getVipPayStatus: { query: NoQuery, responses: text, changesState: true },
  },
  talks: {
    del: { query: IdQuerySchema, responses: DoneReplies, changesState: true },
    detail: { query: TalksIdQuerySchema, responses: feed },
    dislike: { query: TalksIdQuerySchema, responses: DoneReplies, changesState: true },
    getFollowTalksByLimit: { query: PageQuerySchema, responses: feed },
    getHotByLimit: { responses: feed },
    getMySecond: { responses: Replies(Answer(OwnSecondPageSchema)) },
    getSecondByLimit: { query: PageQuerySchema, responses: feed },
    getTalksByLimit: { query: PageQuerySchema, responses: feed },
    getUserTalks: { query: UserTalksQuerySchema, responses: Replies(Answer(UserPageSchema)) },
    getWallByLimit: { query: PageQuerySchema, responses: feed },
    like: { query: TalksIdQuerySchema, responses: DoneReplies, changesState: true },
    postTalks: { body: PostBodySchema, responses: created },
    postTalksWithFile: {
      parts: Type.Object({ content: Type.String(), classify: Type.String(), anonymous: Type.Optional(Type.Literal('1')) }),
      file: 'file',
      responses: created,
    },
    report: { query: TalksIdQuerySchema, responses: DoneReplies, changesState: true },
    searchFollowTalksByLimit: { query: SearchQuerySchema, responses: feed },
    searchSecondByLimit: { query: SearchQuerySchema, responses: feed },
    searchTalksByLimit: { query: SearchQuerySchema, responses: feed },
    searchWallByLimit: { query: SearchQuerySchema, responses: feed },
    selectFollowMaxId: { responses: count },
    selectMaxId: { responses: count },
  },
  user: {
    cert: { body: StudentFormSchema, responses: DoneReplies },
    checkUpdate: { query: UpdateCheckQuerySchema, responses: flag },
    getCode: { query: NoQuery, responses: text, changesState: true },
    getUserSession: { query: NoQuery, responses: Replies(Answer(SessionUserSchema)) },
    isCourier: { query: NoQuery, responses: flag },
    login: { body: LoginBodySchema, responses: DoneReplies },
    logout: { responses: DoneReplies },
    register: { body: RegisterBodySchema, responses: DoneReplies },
    resetPassword: { body: ResetBodySchema, responses: DoneReplies },
    reviewed: { query: ReviewQuerySchema, responses: count },
    selectFollow: { query: UserIdQuerySchema, responses: users },
    selectFollowed: { query: UserIdQuerySchema, responses: users },
    updateAge: { query: AgeQuerySchema, responses: DoneReplies, changesState: true },
    updateIcon: { parts: Type.Object({}), file: 'file', responses: DoneReplies },
    updateSex: { query: SexQuerySchema, responses: DoneReplies, changesState: true },
    updateUsername: { query: UsernameQuerySchema, responses: DoneReplies, changesState: true },
    watch: { query: UserIdQuerySchema, responses: text, changesState: true },
  },
  venus: {
    getAllVenus: { query: ContestantQuerySchema, responses: Replies(Answer(Type.Array(ContestantEntrySchema))) },
    signUp: { parts: Type.Object({ remark: Type.String() }), file: 'file', responses: DoneReplies },
    vote: { query: IdQuerySchema, responses: text, changesState: true },
  },
} as const satisfies SchemaTable<typeof ENDPOINTS>
