import { randomBytes } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { ASSETS_DIR } from '../assetsDir.js'
import type { Settings } from '../settings.js'

export type MediaKind = 'img' | 'video'

export interface MediaDirs {
  img: string
  video: string
  /** Uploads wait here until checked; outside the served folders, on the same disk. */
  incoming: string
}

/** The fixed pictures that ship with the service, served at "/media/<file name>". */
export const FIXED_MEDIA_DIR = path.join(ASSETS_DIR, 'media')

/** The stored folders may be shared by several service processes; each process has its own incoming folder. */
export function mediaDirs(settings: Pick<Settings, 'dataDir' | 'mediaDir'>): MediaDirs {
  return {
    img: path.join(settings.mediaDir, 'img'),
    video: path.join(settings.mediaDir, 'video'),
    incoming: path.join(settings.dataDir, 'incoming'),
  }
}

/**
 * Moves a checked upload into a stored folder. A shared folder may sit on another disk, where a
 * rename cannot reach: the file is then copied beside its final name and renamed there, so no
 * process ever serves half a file.
 */
export function moveIntoStore(from: string, to: string): void {
  try {
    fs.renameSync(from, to)
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EXDEV') throw error
    const partial = `${to}.part`
    fs.copyFileSync(from, partial)
    fs.renameSync(partial, to)
    fs.rmSync(from, { force: true })
  }
}

export function ensureMediaDirs(settings: Pick<Settings, 'dataDir' | 'mediaDir'>): MediaDirs {
  const dirs = mediaDirs(settings)
  for (const dir of Object.values(dirs)) fs.mkdirSync(dir, { recursive: true })
  return dirs
}

/** Uploads a crash cut off wait in the incoming folder; nothing there outlives a start. */
export function emptyIncoming(dirs: MediaDirs): void {
  for (const name of fs.readdirSync(dirs.incoming)) fs.rmSync(path.join(dirs.incoming, name), { force: true, recursive: true })
}

/** A name `randomFileName` gives out, its extension captured. */
export const STORED_NAME = /^[0-9a-f]{32}\.([a-z0-9]+)$/

/** The stored upload an address names; null for any other address. */
export function storedMediaOf(url: string): { kind: MediaKind; name: string } | null {
  const match = /^\/media\/(img|video)\/([^/]+)$/.exec(url)
  return match && STORED_NAME.test(match[2]!) ? { kind: match[1] as MediaKind, name: match[2]! } : null
}

/** Unguessable, so a stored file is reached only through the post or profile that names it. */
export function randomFileName(extension: string): string {
  return `${randomBytes(16).toString('hex')}.${extension}`
}

export function mediaUrl(kind: MediaKind, fileName: string): string {
  return `/media/${kind}/${fileName}`
}
