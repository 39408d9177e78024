import type { Migration } from 'kysely'
import * as accounts from './001_accounts.js'
import * as accountsExtras from './002_accounts_extras.js'
import * as posts from './003_posts.js'
import * as social from './004_social.js'
import * as campusRecords from './005_campus_records.js'
import * as errandsContest from './006_errands_contest.js'
import * as onePendingEntry from './007_one_pending_entry.js'
import * as internalNames from './008_internal_names.js'
import * as membershipReturn from './009_membership_return.js'
import * as rateHits from './010_rate_hits.js'
import * as pairSearch from './011_pair_search.js'
import * as postgresPairSearch from './012_postgres_pair_search.js'
import * as knownAddresses from './013_known_addresses.js'
import * as nameSkeletons from './014_name_skeletons.js'
import * as feedChangeCount from './015_feed_change_count.js'
import * as operatorConsole from './016_console.js'
import * as charSearch from './017_char_search.js'
import * as sessionEndCount from './018_session_end_count.js'
import * as nameClaims from './019_name_claims.js'
import * as foreignBindings from './020_foreign_bindings.js'

// Numbered in the order they run; a new migration gets the next number.
export const migrations: Record<string, Migration> = {
  '001_accounts': accounts,
  '002_accounts_extras': accountsExtras,
  '003_posts': posts,
  '004_social': social,
  '005_campus_records': campusRecords,
  '006_errands_contest': errandsContest,
  '007_one_pending_entry': onePendingEntry,
  '008_internal_names': internalNames,
  '009_membership_return': membershipReturn,
  '010_rate_hits': rateHits,
  '011_pair_search': pairSearch,
  '012_postgres_pair_search': postgresPairSearch,
  '013_known_addresses': knownAddresses,
  '014_name_skeletons': nameSkeletons,
  '015_feed_change_count': feedChangeCount,
  '016_console': operatorConsole,
  '017_char_search': charSearch,
  '018_session_end_count': sessionEndCount,
  '019_name_claims': nameClaims,
  '020_foreign_bindings': foreignBindings,
}
