// Checked by `npm run typecheck`, never run: every line under a @ts-expect-error must fail to compile.
// Extra fields are not a type error; the serialiser drops them (see privacy.test.ts).
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { Answer, Replies } from '../../../contract/schema/common.js'
import { FeedItemSchema } from '../../../contract/schema/posts.js'
import { PublicUserSchema } from '../../../contract/schema/users.js'
import { OK } from '../../../contract/envelope.js'
import type { FeedItem } from '../../../contract/posts.js'

const publicUser = { id: 1, username: '小明', remark: '', sex: '', status: 1 } as const
const userReplies = Replies(Answer(PublicUserSchema))
const feedReplies = Replies(Answer(Type.Array(FeedItemSchema)))
declare const item: FeedItem

export const answersOnlyTheSchema: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/a', { schema: { response: userReplies } }, async () => ({ message: OK, obj: publicUser }))
  // @ts-expect-error a user record cannot lack the name
  app.get('/b', { schema: { response: userReplies } }, async () => ({ message: OK, obj: { id: 1, remark: '', sex: '', status: 1 } }))
  // @ts-expect-error nor carry an unknown status
  app.get('/c', { schema: { response: userReplies } }, async () => ({ message: OK, obj: { ...publicUser, status: 9 } }))
  app.get('/d', { schema: { response: feedReplies } }, async () => ({ message: OK, obj: [item] }))
  // @ts-expect-error a feed item's like is a boolean, not a count
  app.get('/e', { schema: { response: feedReplies } }, async () => ({ message: OK, obj: [{ ...item, like: 1 }] }))
  // @ts-expect-error a feed answers a list, not one item
  app.get('/f', { schema: { response: feedReplies } }, async () => ({ message: OK, obj: item }))
}
