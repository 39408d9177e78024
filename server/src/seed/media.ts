import fs from 'node:fs'
import path from 'node:path'
import { ASSETS_DIR } from '../assetsDir.js'
import { ensureMediaDirs, mediaUrl, randomFileName } from '../media/storage.js'
import type { SeedContext } from './index.js'

/** Demo pictures and the demo video, drawn by scripts/make-media.ts. */
const DEMO_DIR = path.join(ASSETS_DIR, 'demo')

export const DEMO_PICTURE_COUNT = 12

function demoPictureFile(index: number): string {
  const number = (((index % DEMO_PICTURE_COUNT) + DEMO_PICTURE_COUNT) % DEMO_PICTURE_COUNT) + 1
  return path.join(DEMO_DIR, `campus-${String(number).padStart(2, '0')}.jpg`)
}

const DEMO_VIDEO_FILE = path.join(DEMO_DIR, 'campus.mp4')

async function place({ settings, media }: Pick<SeedContext, 'settings' | 'media'>, source: string, kind: 'img' | 'video'): Promise<string> {
  const name = randomFileName(path.extname(source).slice(1))
  // The store takes the copy in, so the packaged file stays where it is.
  const copy = path.join(ensureMediaDirs(settings).incoming, name)
  await fs.promises.copyFile(source, copy)
  await media.save(kind, name, copy)
  return mediaUrl(kind, name)
}

/** Stores one of the demo campus pictures (any index, taken round the set) as an upload; answers its address. */
export function demoPicture(context: Pick<SeedContext, 'settings' | 'media'>, index: number): Promise<string> {
  return place(context, demoPictureFile(index), 'img')
}

/** Stores the short demo video as an upload; answers its address. */
export function demoVideo(context: Pick<SeedContext, 'settings' | 'media'>): Promise<string> {
  return place(context, DEMO_VIDEO_FILE, 'video')
}
