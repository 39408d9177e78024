/*
 * Draws a demo person as SVG text, renders it to JPEG and hands it to the media store like an
 * upload. The caller describes colours and hair length and gets back an address to save. One
 * description can be stored whole or cropped, and each call makes its own file under a random
 * name.
 */
import fs from 'node:fs'
import path from 'node:path'
import sharp from 'sharp'
import { ensureMediaDirs, mediaUrl, randomFileName } from '../media/storage.js'
import type { SeedContext } from './index.js'

export interface Portrait {
  /**
   * Top and bottom of the background gradient. Colours go into the SVG as given, so each must be a
   * valid SVG colour.
   */
  sky: [string, string]
  hair: string
  dress: string
  /** Long hair falls past the shoulders. */
  longHair: boolean
}

/** A friendly flat portrait, drawn here so the demo needs no photos of real people. */
function portraitSvg(p: Portrait): string {
  // SVG paints in document order, so this shape goes in before dress, neck and face, which then
  // cover its middle.
  const hairBack = p.longHair
    ? `<path d="M175 250 Q170 120 300 110 Q430 120 425 250 L440 470 Q300 500 160 470 Z" fill="${p.hair}"/>`
    : `<path d="M190 240 Q190 130 300 125 Q410 130 410 240 Z" fill="${p.hair}"/>`
  return `<svg xmlns="http://www.w3.org/2000/svg" width="600" height="800" viewBox="0 0 600 800">
  <defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${p.sky[0]}"/><stop offset="1" stop-color="${p.sky[1]}"/></linearGradient></defs>
  <rect width="600" height="800" fill="url(#sky)"/>
  <circle cx="110" cy="130" r="46" fill="#ffffff" opacity="0.55"/>
  <circle cx="500" cy="210" r="28" fill="#ffffff" opacity="0.45"/>
  <g fill="#ffffff" opacity="0.7"><circle cx="80" cy="620" r="10"/><circle cx="520" cy="560" r="8"/><circle cx="470" cy="660" r="12"/></g>
  ${hairBack}
  <path d="M50 800 Q70 560 300 505 Q530 560 550 800 Z" fill="${p.dress}"/>
  <rect x="266" y="410" width="68" height="120" rx="26" fill="#f5cba7"/>
  <ellipse cx="300" cy="300" rx="112" ry="130" fill="#f8d9bd"/>
  <path d="M188 270 Q200 150 300 150 Q400 150 412 270 Q360 200 300 215 Q240 200 188 270 Z" fill="${p.hair}"/>
  <ellipse cx="258" cy="310" rx="11" ry="14" fill="#2d3436"/>
  <ellipse cx="342" cy="310" rx="11" ry="14" fill="#2d3436"/>
  <ellipse cx="236" cy="352" rx="20" ry="11" fill="#fab1a0" opacity="0.8"/>
  <ellipse cx="364" cy="352" rx="20" ry="11" fill="#fab1a0" opacity="0.8"/>
  <path d="M272 368 Q300 392 328 368" stroke="#c0392b" stroke-width="7" fill="none" stroke-linecap="round"/>
</svg>`
}

/** Stores the portrait as an uploaded picture, cropped to `crop` when given; answers its address. */
export async function storePortrait({ settings, media }: Pick<SeedContext, 'settings' | 'media'>, portrait: Portrait, crop?: { left: number; top: number; width: number; height: number }): Promise<string> {
  const name = randomFileName('jpg')
  let image = sharp(Buffer.from(portraitSvg(portrait)))
  // The crop counts in pixels of the 600 by 800 drawing and must lie inside it, so cutting comes
  // before scaling: a 300 by 300 cut becomes 240 by 240.
  if (crop) image = image.extract(crop).resize(240, 240)
  const drawn = path.join(ensureMediaDirs(settings).incoming, name)
  await fs.promises.writeFile(drawn, await image.jpeg({ quality: 86 }).toBuffer())
  // The file must be fully written before the store takes it in.
  await media.save('img', name, drawn)
  return mediaUrl('img', name)
}
