import { Type, type TSchema } from 'typebox'

/** A record id as sent in a query or body. */
export const Id = Type.Integer({ minimum: 1 })

/** A query string that takes no parameters. */
export const NoQuery = Type.Object({}, { additionalProperties: false })

/** A text of at most `maxLength` characters (code points are counted again by the handler where it matters). */
export function BoundedText(maxLength: number) {
  return Type.String({ maxLength })
}

/** 0 or 1, the service's flags. */
export const Flag = Type.Union([Type.Literal(0), Type.Literal(1)])

/** The envelope of an answer carrying `obj`; a refusal carries only `message`. */
export function Answer<T extends TSchema>(obj: T) {
  return Type.Object({ message: Type.String(), obj: Type.Optional(obj) })
}

/** The envelope of an answer without payload. */
export const Done = Type.Object({ message: Type.String() })

/** The response schema of an envelope route: every answer goes out over HTTP 200. */
export function Replies<T extends TSchema>(envelope: T) {
  return { 200: envelope }
}

/** The response schema of an envelope route without payload. */
export const DoneReplies = Replies(Done)
