/*
 * Derives the request body types from their typebox schemas, so a changed schema changes the type
 * along with it. The type-only imports leave nothing at run time.
 */
import type { Static } from 'typebox'
import type {
  BindBodySchema, CommentBodySchema, LoginBodySchema, PostBodySchema, RegisterBodySchema, ResetBodySchema, StudentFormSchema,
} from './schema/requests.js'
import type { ErrandBodySchema } from './schema/errands.js'

export type LoginBody = Static<typeof LoginBodySchema>
export type RegisterBody = Static<typeof RegisterBodySchema>
export type ResetBody = Static<typeof ResetBodySchema>
export type StudentForm = Static<typeof StudentFormSchema>
/**
 * Either shape is allowed, so check for `student` before reading a field.
 */
export type BindBody = Static<typeof BindBodySchema>
export type PostBody = Static<typeof PostBodySchema>
export type CommentBody = Static<typeof CommentBodySchema>
/** The errand as the service reads it; the app's form may carry more (`ErrandForm`). */
export type ErrandBody = Static<typeof ErrandBodySchema>
