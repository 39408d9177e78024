import type { Migration } from 'kysely'
import * as accounts from './001_accounts.js'

// Numbered in the order they run; a new migration gets the next number.
export const migrations: Record<string, Migration> = {
  '001_accounts': accounts,
}
