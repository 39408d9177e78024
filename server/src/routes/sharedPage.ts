import type { FastifyReply } from 'fastify'
import type { FeedItem } from '../../../contract/posts.js'
import { FeedItemSchema } from '../../../contract/schema/posts.js'
import { KeptAnswer } from '../http/compression.js'
import { ok } from '../http/envelope.js'

type SerializeItem = (item: FeedItem) => string

/**
 * A page of posts as every viewer sees it, kept as serialised pieces in UTF-8: each post for a
 * viewer who does not like it and, once someone who does asks, for one who does. A viewer's
 * answer is put together from the pieces with their own likes, so one kept page serves everyone.
 */
export interface SharedPage {
  ids: number[]
  items: FeedItem[]
  unliked: Buffer[]
  liked: (Buffer | undefined)[]
  /** Anonymous posts by position, as their author sees them: only the author sees who wrote the post and its comments. */
  hidden: Map<number, { authorId: number; item: FeedItem }>
  /** The envelope around the posts. */
  head: Buffer
  tail: Buffer
  /** The whole answer for a visitor, who likes nothing. */
  visitor: KeptAnswer
  serializeItem: SerializeItem
  /**
   * Each signed-in viewer's likes among the posts, once read: every like empties the cache, so they
   * hold as long as the page does.
   */
  viewerLikes: Map<number, Set<number>>
  /** Memory the page takes, for the cache's bound. */
  bytes: number
}

/** Memory one viewer's kept likes take, about: the map's entry, the set and its ids. */
export function viewerLikesBytes(likedIds: Set<number>): number {
  return 96 + 16 * likedIds.size
}

const COMMA = Buffer.from(',')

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
  const head = Buffer.from(empty.slice(0, at))
  const tail = Buffer.from(empty.slice(at))
  const unliked = items.map((item) => Buffer.from(serializeItem({ ...item, like: false })))
  const visitor = new KeptAnswer(joined(head, unliked, tail))
  // Room for the pieces, the whole answer and its compressed copies, the liked pieces yet to come and the items they are made from.
  const bytes = 6 * visitor.plain.length
  return { ids: items.map((item) => item.talks.id), items, unliked, liked: [], hidden, head, tail, visitor, serializeItem, viewerLikes: new Map(), bytes }
}

function joined(head: Buffer, pieces: Buffer[], tail: Buffer): Buffer {
  const parts = [head]
  for (const [index, piece] of pieces.entries()) {
    if (index > 0) parts.push(COMMA)
    parts.push(piece)
  }
  parts.push(tail)
  return Buffer.concat(parts)
}

function likedPiece(page: SharedPage, index: number): Buffer {
  return (page.liked[index] ??= Buffer.from(page.serializeItem({ ...page.items[index]!, like: true })))
}

/** The page as the signed-in viewer sees it: their likes, and their own anonymous posts as their author sees them. */
export function viewerBody(page: SharedPage, viewerId: number, likedIds: Set<number>): Buffer {
  const pieces = page.ids.map((id, index) => {
    const like = likedIds.has(id)
    const hidden = page.hidden.get(index)
    if (hidden?.authorId === viewerId) return Buffer.from(page.serializeItem({ ...hidden.item, like }))
    return like ? likedPiece(page, index) : page.unliked[index]!
  })
  return joined(page.head, pieces, page.tail)
}
