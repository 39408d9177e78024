import type { FastifyReply } from 'fastify'
import type { FeedItem } from '../../../contract/posts.js'
import { FeedItemSchema } from '../../../contract/schema/posts.js'
import { ok } from '../http/envelope.js'

type SerializeItem = (item: FeedItem) => string

/**
 * A page of posts as every viewer sees it, kept as serialised pieces: each post for a viewer who
 * does not like it and, once someone who does asks, for one who does. A viewer's answer is put
 * together from the pieces with their own likes, so one kept page serves everyone.
 */
export interface SharedPage {
  ids: number[]
  items: FeedItem[]
  unliked: string[]
  liked: (string | undefined)[]
  /** Anonymous posts by position, as their author sees them: only the author sees who wrote the post and its comments. */
  hidden: Map<number, { authorId: number; item: FeedItem }>
  /** The envelope around the posts. */
  head: string
  tail: string
  /** The whole answer for a visitor, who likes nothing. */
  visitorBody: string
  serializeItem: SerializeItem
  /** Length of the kept texts, for the cache's bound. */
  chars: number
}

/**
 * Builds the shared page from the items as a visitor sees them and, for each anonymous post, as
 * its author does. Every piece goes through the response schemas, so a page carries no more than
 * a fresh answer would.
 */
export function sharePage(reply: FastifyReply, items: FeedItem[], hidden: SharedPage['hidden']): SharedPage {
  // Fastify types a schema as a plain record; a TypeBox schema is one.
  const serializeItem = reply.compileSerializationSchema(FeedItemSchema as unknown as Record<string, unknown>) as SerializeItem
  // The JSON serialiser always answers text.
  const empty = reply.serialize(ok([])) as string
  const at = empty.lastIndexOf('[]') + 1
  const head = empty.slice(0, at)
  const tail = empty.slice(at)
  const unliked = items.map((item) => serializeItem({ ...item, like: false }))
  const visitorBody = head + unliked.join(',') + tail
  // Room for the pieces, the whole answer and the liked pieces yet to come.
  const chars = 3 * visitorBody.length
  return { ids: items.map((item) => item.talks.id), items, unliked, liked: [], hidden, head, tail, visitorBody, serializeItem, chars }
}

function likedPiece(page: SharedPage, index: number): string {
  return (page.liked[index] ??= page.serializeItem({ ...page.items[index]!, like: true }))
}

/** The page as the signed-in viewer sees it: their likes, and their own anonymous posts as their author sees them. */
export function viewerBody(page: SharedPage, viewerId: number, likedIds: Set<number>): string {
  const pieces = page.ids.map((id, index) => {
    const like = likedIds.has(id)
    const hidden = page.hidden.get(index)
    if (hidden?.authorId === viewerId) return page.serializeItem({ ...hidden.item, like })
    return like ? likedPiece(page, index) : page.unliked[index]!
  })
  return page.head + pieces.join(',') + page.tail
}
