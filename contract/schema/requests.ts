import { Type } from 'typebox'
import { BoundedText, Flag, Id } from './common.js'
import { PostKindSchema } from './posts.js'

// Generous caps: the handlers give the precise refusal, the schema only keeps huge inputs out.
export const FormText = BoundedText(200)

export const LoginBodySchema = Type.Object({ username: FormText, password: FormText })

export const RegisterBodySchema = Type.Object({ username: FormText, password: FormText, confirm: FormText })

/** `id` is the student number, `password` the academic password. */
export const ResetBodySchema = Type.Object({ id: FormText, password: FormText, code: FormText, newPassword: FormText })

/** The student certification and academic binding form: student number, academic password, captcha answer. */
export const StudentFormSchema = Type.Object({ id: FormText, password: FormText, code: FormText })

/** The binding form as the body itself, or wrapped as `student`. */
export const BindBodySchema = Type.Union([Type.Object({ student: StudentFormSchema }), StudentFormSchema])

export const PostBodySchema = Type.Object({
  content: Type.String(),
  classify: PostKindSchema,
  /** 1 for an anonymous wall post. */
  anonymous: Type.Optional(Type.Union([Flag, Type.Null()])),
}, { additionalProperties: false })

export const CommentBodySchema = Type.Object({
  talksId: Id,
  content: Type.String(),
  /** The comment replied to; none for a comment on the post. */
  parentId: Type.Optional(Type.Union([Id, Type.Null()])),
}, { additionalProperties: false })
