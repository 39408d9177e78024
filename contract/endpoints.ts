import type { Static, TSchema } from 'typebox'
import type { ENDPOINT_SCHEMAS } from './schema/endpoints.js'

// A router of typed rows in ts-rest's contract shape: method, path and form here, their TypeBox schemas in schema/endpoints.ts.

/** How a request carries its parameters: the query string of a GET, or a POST's JSON body, multipart form or nothing. */
export type EndpointForm = 'query' | 'json' | 'multipart' | 'empty'

export interface Endpoint {
  method: 'GET' | 'POST'
  path: string
  form: EndpointForm
}

function rowsOf<M extends Endpoint['method'], F extends EndpointForm>(method: M, form: F) {
  return <P extends string>(path: P) => ({ method, path, form })
}

const query = rowsOf('GET', 'query')
const json = rowsOf('POST', 'json')
const multipart = rowsOf('POST', 'multipart')
const empty = rowsOf('POST', 'empty')

/** Every envelope endpoint of the service, grouped as under /rest/. */
export const ENDPOINTS = {
  bug: {
    reportBug: query('/rest/bug/reportBug'),
  },
  comment: {
    comment: json('/rest/comment/comment'),
    del: query('/rest/comment/del'),
    getComments: query('/rest/comment/getComments'),
  },
  edu: {
    bind: json('/rest/edu/bind'),
    getCode: query('/rest/edu/getCode'),
    getExam: query('/rest/edu/getExam'),
    getScore: query('/rest/edu/getScore'),
    isBind: query('/rest/edu/isBind'),
  },
  express: {
    addExpress: json('/rest/express/addExpress'),
    apply: query('/rest/express/apply'),
    cancel: query('/rest/express/cancel'),
    cancelPost: query('/rest/express/cancelPost'),
    complete: query('/rest/express/complete'),
    getAll: query('/rest/express/getAll'),
    getById: query('/rest/express/getById'),
    getPersonalExpress: query('/rest/express/getPersonalExpress'),
    receive: query('/rest/express/receive'),
    selectByCourierId: query('/rest/express/selectByCourierId'),
  },
  notify: {
    delAll: query('/rest/notify/delAll'),
    getAllNotify: query('/rest/notify/getAllNotify'),
    getNotify: query('/rest/notify/getNotify'),
    read: query('/rest/notify/read'),
    readAll: query('/rest/notify/readAll'),
  },
  pay: {
    getGiftPayStatus: query('/rest/pay/getGiftPayStatus'),
    getVipPayStatus: query('/rest/pay/getVipPayStatus'),
  },
  talks: {
    del: query('/rest/talks/del'),
    detail: query('/rest/talks/detail'),
    dislike: query('/rest/talks/dislike'),
    getFollowTalksByLimit: query('/rest/talks/getFollowTalksByLimit'),
    getHotByLimit: query('/rest/talks/getHotByLimit'),
    getMySecond: query('/rest/talks/getMySecond'),
    getSecondByLimit: query('/rest/talks/getSecondByLimit'),
    getTalksByLimit: query('/rest/talks/getTalksByLimit'),
    getUserTalks: query('/rest/talks/getUserTalks'),
    getWallByLimit: query('/rest/talks/getWallByLimit'),
    like: query('/rest/talks/like'),
    postTalks: json('/rest/talks/postTalks'),
    postTalksWithFile: multipart('/rest/talks/postTalksWithFile'),
    report: query('/rest/talks/report'),
    searchFollowTalksByLimit: query('/rest/talks/searchFollowTalksByLimit'),
    searchSecondByLimit: query('/rest/talks/searchSecondByLimit'),
    searchTalksByLimit: query('/rest/talks/searchTalksByLimit'),
    searchWallByLimit: query('/rest/talks/searchWallByLimit'),
    selectFollowMaxId: query('/rest/talks/selectFollowMaxId'),
    selectMaxId: query('/rest/talks/selectMaxId'),
  },
  user: {
    cert: json('/rest/user/cert'),
    checkUpdate: query('/rest/user/checkUpdate'),
    getCode: query('/rest/user/getCode'),
    getUserSession: query('/rest/user/getUserSession'),
    isCourier: query('/rest/user/isCourier'),
    login: json('/rest/user/login'),
    logout: empty('/rest/user/logout'),
    register: json('/rest/user/register'),
    resetPassword: json('/rest/user/resetPassword'),
    reviewed: query('/rest/user/reviewed'),
    selectFollow: query('/rest/user/selectFollow'),
    selectFollowed: query('/rest/user/selectFollowed'),
    updateAge: query('/rest/user/updateAge'),
    updateIcon: multipart('/rest/user/updateIcon'),
    updateSex: query('/rest/user/updateSex'),
    updateUsername: query('/rest/user/updateUsername'),
    watch: query('/rest/user/watch'),
  },
  venus: {
    getAllVenus: query('/rest/venus/getAllVenus'),
    signUp: multipart('/rest/venus/signUp'),
    vote: query('/rest/venus/vote'),
  },
}

/** The payment pages: HTML the app's window is sent to, not envelopes, so they stand outside the table. */
export const PAY_PAGES = {
  completeGift: '/rest/pay/completeGift',
  completeVip: '/rest/pay/completeVip',
  payGiftApp: '/rest/pay/payGiftApp',
  payVipApp: '/rest/pay/payVipApp',
} as const

type Table = typeof ENDPOINTS
type Schemas = typeof ENDPOINT_SCHEMAS

/** Each row with its schemas, found by its group and name in both halves. */
type Row = {
  [G in keyof Table]: {
    [N in keyof Table[G]]: G extends keyof Schemas ? N extends keyof Schemas[G] ? { endpoint: Table[G][N]; schemas: Schemas[G][N] } : never : never
  }[keyof Table[G]]
}[keyof Table]

export type AnyEndpoint = Row['endpoint']
export type EndpointOfForm<F extends EndpointForm> = Extract<AnyEndpoint, { form: F }>

/** The schemas of one row; paths are unique, so the path finds them. */
export type SchemasOf<E extends AnyEndpoint> = RowAt<E['path']>['schemas']

type RowAt<P> = Extract<Row, { endpoint: { path: P } }>

/** `obj` of the row's answer; undefined for an answer without payload. Of several rows, any of theirs. */
export type AnswerOf<E extends AnyEndpoint> = { [P in E['path']]: PayloadOf<Static<RowAt<P>['schemas']['responses'][200]>> }[E['path']]

// An envelope without `obj` still matches `{ obj?: infer T }`, with T unknown.
type PayloadOf<S> = S extends { obj?: infer T } ? unknown extends T ? undefined : Exclude<T, undefined> : undefined

/** The named query values of a GET: the service coerces texts, and a value of none is left out. */
export type QueryOf<E extends AnyEndpoint> = SchemasOf<E> extends { query: infer Q extends TSchema }
  ? { [K in keyof Static<Q>]: Static<Q>[K] | string | null }
  : Record<never, never>

export type BodyOf<E extends AnyEndpoint> = SchemasOf<E> extends { body: infer B extends TSchema } ? Static<B> : never

/** The names a multipart form may carry: its text parts and the file part. */
export type PartNameOf<E extends AnyEndpoint> = SchemasOf<E> extends { parts: infer P extends TSchema; file: infer F extends string }
  ? Extract<keyof Static<P>, string> | F
  : never
