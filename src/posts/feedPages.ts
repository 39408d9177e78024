/*
 * Binds four feeds to their endpoints, so a caller picks a feed by key and gets its pair of
 * request functions. Building the table sends nothing; an entry passes its query unchanged to
 * `get` when called. `satisfies` checks the entries against `FeedPages` yet keeps the literal
 * keys, so a mistyped feed name fails to compile.
 */
import { PATHS } from '../../contract/paths'
import { get } from '../service/client'
import type { ReceivedFeedItem } from './feedItem'
import type { FeedPages } from './useFeed'

/** The feed table: where each feed's first page and its search (every next page too) come from. */
export const FEED_PAGES = {
  square: {
    firstPage: (query) => get<ReceivedFeedItem[]>(PATHS.talks.getTalksByLimit, query),
    searchPage: (query) => get<ReceivedFeedItem[]>(PATHS.talks.searchTalksByLimit, query),
  },
  follow: {
    firstPage: (query) => get<ReceivedFeedItem[]>(PATHS.talks.getFollowTalksByLimit, query),
    searchPage: (query) => get<ReceivedFeedItem[]>(PATHS.talks.searchFollowTalksByLimit, query),
  },
  wall: {
    firstPage: (query) => get<ReceivedFeedItem[]>(PATHS.talks.getWallByLimit, query),
    searchPage: (query) => get<ReceivedFeedItem[]>(PATHS.talks.searchWallByLimit, query),
  },
  second: {
    firstPage: (query) => get<ReceivedFeedItem[]>(PATHS.talks.getSecondByLimit, query),
    searchPage: (query) => get<ReceivedFeedItem[]>(PATHS.talks.searchSecondByLimit, query),
  },
} satisfies Record<string, FeedPages>
