import { Type } from 'typebox'
import { KIND_SECOND, KIND_SQUARE, KIND_WALL } from '../posts.js'
import { PublicUserSchema, FollowLabelSchema } from './users.js'

export const PostKindSchema = Type.Union([Type.Literal(KIND_SQUARE), Type.Literal(KIND_WALL), Type.Literal(KIND_SECOND)])

export const PostRecordSchema = Type.Object({
  id: Type.Integer(),
  /** The author; 0 on an anonymous post shown to anyone but its author. */
  userId: Type.Integer(),
  content: Type.String(),
  /** Media address: contains "img" for a picture, "video" for a video; null without media. */
  remark: Type.Union([Type.String(), Type.Null()]),
  classify: PostKindSchema,
  /** 1 on an anonymous wall post. */
  anonymous: Type.Integer(),
  /** "yyyy-MM-dd HH:mm:ss" on the campus clock. */
  createTime: Type.String(),
  /** Views. */
  flow: Type.Integer(),
})

export const CommentRecordSchema = Type.Object({
  id: Type.Integer(),
  talksId: Type.Integer(),
  content: Type.String(),
  /** The writer's user id. */
  commentId: Type.Integer(),
  /** The comment replied to; null for a comment on the post. */
  parentId: Type.Union([Type.Integer(), Type.Null()]),
})

export const CommentEntrySchema = Type.Object({
  comment: CommentRecordSchema,
  userC: PublicUserSchema,
  /** Whose comment this one replies to; null for a comment on the post. */
  userP: Type.Union([PublicUserSchema, Type.Null()]),
})

/** One element of every post list. */
export const FeedItemSchema = Type.Object({
  talks: PostRecordSchema,
  /** Null on an anonymous wall post. */
  user: Type.Union([PublicUserSchema, Type.Null()]),
  like: Type.Boolean(),
  likeCount: Type.Integer(),
  commentCount: Type.Integer(),
  commentSqlVos: Type.Array(CommentEntrySchema),
})

/** `obj` of the user page's post request. */
export const UserPageSchema = Type.Object({
  user: PublicUserSchema,
  followedNum: Type.Integer(),
  followerNum: Type.Integer(),
  watchStr: FollowLabelSchema,
  talksVos: Type.Array(FeedItemSchema),
})

/** `obj` of the own second-hand list. */
export const OwnSecondPageSchema = Type.Object({ talksVos: Type.Array(FeedItemSchema) })

export const CreatedIdSchema = Type.Object({ id: Type.Integer() })
