import fs from 'node:fs'
import path from 'node:path'
import type { Settings } from '../settings.js'
import { openPostgres } from './postgres.js'
import { openSqlite } from './sqlite.js'
import type { Db } from './handle.js'

/** The embedded SQLite file of a data folder. */
export function sqliteFile(settings: Pick<Settings, 'dataDir'>): string {
  return path.join(settings.dataDir, 'vellacor.db')
}

/** A PostgreSQL database is there to be asked; the embedded one exists once the service has started. */
export function databaseExists(settings: Pick<Settings, 'dataDir' | 'databaseUrl'>): boolean {
  return settings.databaseUrl !== null || fs.existsSync(sqliteFile(settings))
}

/** PostgreSQL when `DATABASE_URL` names one, else the embedded SQLite database of the data folder. */
export function openDatabase(settings: Pick<Settings, 'dataDir' | 'databaseUrl'>): Db {
  if (settings.databaseUrl) return openPostgres(settings.databaseUrl).db
  fs.mkdirSync(settings.dataDir, { recursive: true })
  return openSqlite(sqliteFile(settings)).db
}
