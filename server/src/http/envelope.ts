import { OK, type Envelope } from '../../../contract/envelope.js'

export function ok<T>(obj?: T): Envelope<T> {
  return obj === undefined ? { message: OK } : { message: OK, obj }
}

/** A refusal the app shows unchanged. Thrown from handlers and hooks, answered as an envelope. */
export class Refusal extends Error {
  constructor(readonly text: string) {
    super(text)
  }
}

export function refuse(text: string): never {
  throw new Refusal(text)
}

export const NOT_SIGNED_IN = '用户未登录'
export const NOT_CERTIFIED = '请先进行学生认证'
export const SERVER_ERROR = '服务器异常'
export const BAD_INPUT = '参数有误'
export const USER_MISSING = '用户不存在'
export const CONTENT_EMPTY = '内容不能为空'
/** An errand or a payment order that does not exist, or is not the asker's. */
export const ORDER_MISSING = '订单不存在'
export const TOO_LARGE = '文件过大'
