import fs from 'node:fs'
import path from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance, FastifyReply } from 'fastify'
import type { Settings } from '../settings.js'
import { ensureMediaDirs, moveIntoStore, type MediaKind } from './storage.js'

/**
 * Where the uploaded pictures and videos are kept, shared by every service process: a folder
 * by default, an S3-compatible bucket by setting. Files never change: each gets a new random name.
 */
export interface MediaStore {
  /** Takes a checked file in under its final name; the local file is gone afterwards. */
  save(kind: MediaKind, name: string, localPath: string): Promise<void>
  remove(kind: MediaKind, name: string): Promise<void>
  /** Serves the stored files at "/media/img/<name>" and "/media/video/<name>". */
  serve(app: FastifyInstance): Promise<void>
}

const YEAR_MS = 365 * 24 * 60 * 60 * 1000

// Browsers must take the declared type, never guess HTML or script from the bytes.
export function noSniff(reply: FastifyReply): void {
  reply.header('X-Content-Type-Options', 'nosniff')
}

// A path climbing out of its folder is simply not there, rather than a fault.
export function insideRoot(pathName: string): boolean {
  try {
    return !decodeURIComponent(pathName).split(/[\\/]/).includes('..')
  } catch {
    return false
  }
}

export const STATIC_OPTIONS = { index: false, list: false, redirect: false, dotfiles: 'deny', decorateReply: false, setHeaders: noSniff, allowedPath: insideRoot } as const

/** `MEDIA_DIR`: a folder, on a network disk when several machines serve. */
export function folderStore(settings: Pick<Settings, 'dataDir' | 'mediaDir'>): MediaStore {
  const dirs = ensureMediaDirs(settings)
  const pathOf = (kind: MediaKind, name: string) => path.join(kind === 'img' ? dirs.img : dirs.video, name)
  return {
    async save(kind, name, localPath) {
      moveIntoStore(localPath, pathOf(kind, name))
    },
    async remove(kind, name) {
      fs.rmSync(pathOf(kind, name), { force: true })
    },
    async serve(app) {
      await app.register(fastifyStatic, { ...STATIC_OPTIONS, root: dirs.img, prefix: '/media/img/', maxAge: YEAR_MS, immutable: true })
      await app.register(fastifyStatic, { ...STATIC_OPTIONS, root: dirs.video, prefix: '/media/video/', maxAge: YEAR_MS, immutable: true })
    },
  }
}

/** The store the settings name; one per service. */
export async function openMediaStore(settings: Settings): Promise<MediaStore> {
  if (!settings.s3) return folderStore(settings)
  const { s3Store } = await import('./s3Store.js')
  return s3Store(settings.s3)
}
