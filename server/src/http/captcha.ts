/*
 * Issues a four-character picture captcha tied to a visitor's session and checks the typed answer
 * once. issueCaptcha picks the text, makes sure a session exists, stores the lower-cased answer
 * with its deadline, and renders an SVG of strokes, lines and dots to JPEG. consumeCaptcha takes
 * the stored row out again under the same session hash and purpose, so both calls must name the
 * same purpose.
 */
import { randomInt, timingSafeEqual } from 'node:crypto'
import type { FastifyReply, FastifyRequest } from 'fastify'
import sharp from 'sharp'
import { storeCaptcha, takeCaptcha } from '../db/captchas.js'
import { ensureSession } from './session.js'

export type CaptchaPurpose = 'user' | 'edu'

const CAPTCHA_LIFETIME_MS = 5 * 60 * 1000
const CAPTCHA_WIDTH = 160
const CAPTCHA_HEIGHT = 50
const LENGTH = 4

// Strokes on a 10 x 14 grid. Drawn by hand so no font is needed; look-alikes (0/O, 1/I, 2/Z, 5/S, 8/B) are left out of the alphabet.
const GLYPHS: Record<string, string> = {
  A: 'M0 14 L5 0 L10 14 M2 9 L8 9',
  C: 'M10 2 Q8 0 5 0 Q0 0 0 7 Q0 14 5 14 Q8 14 10 12',
  D: 'M0 0 L0 14 L4 14 Q10 14 10 7 Q10 0 4 0 Z',
  E: 'M10 0 L0 0 L0 14 L10 14 M0 7 L7 7',
  F: 'M10 0 L0 0 L0 14 M0 7 L7 7',
  H: 'M0 0 L0 14 M10 0 L10 14 M0 7 L10 7',
  J: 'M3 0 L10 0 M8 0 L8 10 Q8 14 4 14 Q1 14 0 11',
  K: 'M0 0 L0 14 M10 0 L0 8 M3 6 L10 14',
  L: 'M0 0 L0 14 L10 14',
  M: 'M0 14 L0 0 L5 8 L10 0 L10 14',
  N: 'M0 14 L0 0 L10 14 L10 0',
  P: 'M0 14 L0 0 L6 0 Q10 0 10 4 Q10 8 6 8 L0 8',
  R: 'M0 14 L0 0 L6 0 Q10 0 10 4 Q10 8 6 8 L0 8 M5 8 L10 14',
  S: 'M10 2 Q8 0 5 0 Q0 0 0 3.5 Q0 7 5 7 Q10 7 10 10.5 Q10 14 5 14 Q2 14 0 12',
  T: 'M0 0 L10 0 M5 0 L5 14',
  U: 'M0 0 L0 10 Q0 14 5 14 Q10 14 10 10 L10 0',
  V: 'M0 0 L5 14 L10 0',
  W: 'M0 0 L2 14 L5 5 L8 14 L10 0',
  X: 'M0 0 L10 14 M10 0 L0 14',
  Y: 'M0 0 L5 7 L10 0 M5 7 L5 14',
  3: 'M0 2 Q2 0 5 0 Q9 0 9 3.5 Q9 7 5 7 Q10 7 10 10.5 Q10 14 5 14 Q2 14 0 12',
  4: 'M7 14 L7 0 L0 10 L10 10',
  6: 'M9 1 Q7 0 5 0 Q0 0 0 8 Q0 14 5 14 Q10 14 10 10 Q10 6 5 6 Q1 6 0 9',
  7: 'M0 0 L10 0 L4 14',
  9: 'M10 5 Q10 8 5 8 Q0 8 0 4 Q0 0 5 0 Q10 0 10 6 Q10 14 5 14 Q2 14 1 13',
}
/**
 * Each character here needs an entry in GLYPHS, or captchaSvg throws. The reverse does not hold: S
 * has strokes but is never picked. Four picks from 24 characters give 331776 possible answers.
 */
const ALPHABET = 'ACDEFHJKLMNPRTUVWXY34679'

/**
 * The upper bound of randomInt is exclusive, so the index stays inside the list; an empty list
 * makes it throw. The answer is drawn through here, hence the crypto source.
 */
function pick<T>(items: readonly T[]): T {
  return items[randomInt(items.length)] as T
}

/**
 * Used only for size, position and angle, never for the answer, so Math.random is enough.
 */
function between(low: number, high: number): number {
  return low + Math.random() * (high - low)
}

/**
 * Channels run from 20 to 119 against 225 to 249 for the background, which keeps the strokes
 * readable.
 */
function darkColour(): string {
  return `rgb(${randomInt(20, 120)},${randomInt(20, 120)},${randomInt(20, 120)})`
}

function captchaSvg(text: string): string {
  const cell = CAPTCHA_WIDTH / (text.length + 1)
  const glyphs = [...text.toUpperCase()].map((char, index) => {
    const path = GLYPHS[char]
    if (!path) throw new Error('captcha character without a glyph')
    const scale = between(2.3, 2.8)
    // With four characters a cell is 160 / 5 = 32, so glyphs start near 16, 48, 80 and 112. At
    // scale 2.8 the last one is 28 wide and ends near 140, leaving room for the shift and the
    // tilt.
    const x = cell * (index + 0.5) + between(-3, 3)
    const y = (CAPTCHA_HEIGHT - 14 * scale) / 2 + between(-3, 3)
    const angle = between(-18, 18).toFixed(1)
    // The scale also widens the stroke, so the width is divided by it: at 2.5 it is 1.2 grid
    // units, drawn as 3 pixels.
    return `<path d="${path}" transform="translate(${x.toFixed(1)} ${y.toFixed(1)}) rotate(${angle} 5 7) scale(${scale.toFixed(2)})"`
      + ` stroke="${darkColour()}" stroke-width="${(3 / scale).toFixed(2)}" fill="none" stroke-linecap="round" stroke-linejoin="round"/>`
  })
  const noise = Array.from({ length: 5 }, () =>
    `<line x1="${randomInt(CAPTCHA_WIDTH)}" y1="${randomInt(CAPTCHA_HEIGHT)}" x2="${randomInt(CAPTCHA_WIDTH)}" y2="${randomInt(CAPTCHA_HEIGHT)}"`
    + ` stroke="${darkColour()}" stroke-width="1.2" opacity="0.7"/>`)
  const dots = Array.from({ length: 40 }, () =>
    `<circle cx="${randomInt(CAPTCHA_WIDTH)}" cy="${randomInt(CAPTCHA_HEIGHT)}" r="1" fill="${darkColour()}" opacity="0.6"/>`)
  // SVG paints in document order: background, lines, glyphs, then dots on top.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${CAPTCHA_WIDTH}" height="${CAPTCHA_HEIGHT}">`
    + `<rect width="100%" height="100%" fill="rgb(${randomInt(225, 250)},${randomInt(225, 250)},${randomInt(225, 250)})"/>`
    + noise.join('') + glyphs.join('') + dots.join('') + '</svg>'
}

/** A new captcha for this visitor's session; answers the JPEG picture as Base64. */
export async function issueCaptcha(request: FastifyRequest, reply: FastifyReply, purpose: CaptchaPurpose): Promise<string> {
  const text = request.server.settings.fixedCaptcha ?? Array.from({ length: LENGTH }, () => pick([...ALPHABET])).join('')
  // The session has to exist before storing, because the row is kept under its hash.
  const sessionIdHash = await ensureSession(request, reply)
  await storeCaptcha(request.server.db, sessionIdHash, purpose, text.toLowerCase(), Date.now() + CAPTCHA_LIFETIME_MS)
  const jpeg = await sharp(Buffer.from(captchaSvg(text))).jpeg({ quality: 70 }).toBuffer()
  return jpeg.toString('base64')
}

function sameText(a: string, b: string): boolean {
  const left = Buffer.from(a)
  const right = Buffer.from(b)
  // timingSafeEqual throws when the byte lengths differ, so they are compared first.
  return left.length === right.length && timingSafeEqual(left, right)
}

/** Checks the typed answer. The pending captcha is used up by any try, right or wrong. */
export async function consumeCaptcha(request: FastifyRequest, purpose: CaptchaPurpose, answer: string): Promise<boolean> {
  const typed = answer.trim().toLowerCase()
  const { fixedCaptcha } = request.server.settings
  // Taken before any check, so a wrong or late answer spends it too. A request without a session
  // has nothing pending.
  const pending = request.session ? await takeCaptcha(request.server.db, request.session.idHash, purpose) : undefined
  // Tests stage many users without fetching a picture for each.
  if (fixedCaptcha !== null) return sameText(typed, fixedCaptcha.toLowerCase())
  // No picture fetched, one already used and one expired all give the same false.
  if (!pending || pending.expiresAt < Date.now()) return false
  return typed !== '' && sameText(typed, pending.answer)
}
