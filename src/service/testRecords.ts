import type { CommentRecord } from '../../contract/posts'
import type { SessionUser } from '../../contract/users'

/** A complete session record for tests; name the fields the test is about. */
export function sessionUser(fields: Partial<SessionUser> & Pick<SessionUser, 'id' | 'username'>): SessionUser {
  return { remark: '', sex: '', status: 2, age: '', score: 0, deadlineTime: '', stuId: '', ...fields }
}

export function commentRecord(fields: Partial<CommentRecord> & Pick<CommentRecord, 'id' | 'content' | 'commentId'>): CommentRecord {
  return { talksId: 1, parentId: null, ...fields }
}
