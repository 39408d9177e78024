/*
 * Feeds hand-built file openings to the type check and compares the kind and format it finds, with
 * null for anything not accepted.
 */
import { describe, expect, it } from 'vitest'
import { sniffMediaType } from './sniff.js'

/**
 * Latin-1 turns each character into exactly one byte, so '\x89'-style values and text keep their
 * offsets.
 */
const bytes = (...parts: Array<string | number[]>): Buffer =>
  Buffer.concat(parts.map((part) => (typeof part === 'string' ? Buffer.from(part, 'latin1') : Buffer.from(part))))

/**
 * Four size bytes and "ftyp" come first, which puts the brand at bytes 8 to 11, where the check
 * reads it. The same container with brand "heic" is a picture and gives null.
 */
const box = (brand: string) => bytes([0, 0, 0, 0x18], 'ftyp', brand, [0, 0, 0, 0])

describe('sniffMediaType', () => {
  it.each([
    ['JPEG', bytes([0xff, 0xd8, 0xff, 0xe1]), { kind: 'img', format: 'jpeg' }],
    ['PNG', bytes([0x89], 'PNG\r\n\x1a\n'), { kind: 'img', format: 'png' }],
    ['GIF 87a', bytes('GIF87a'), { kind: 'img', format: 'gif' }],
    ['GIF 89a', bytes('GIF89a'), { kind: 'img', format: 'gif' }],
    ['WebP', bytes('RIFF', [1, 2, 3, 4], 'WEBPVP8 '), { kind: 'img', format: 'webp' }],
    ['MP4', box('isom'), { kind: 'video', format: 'mp4' }],
    ['QuickTime', box('qt  '), { kind: 'video', format: 'mov' }],
    ['WebM', bytes([0x1a, 0x45, 0xdf, 0xa3, 0x9f, 0x42, 0x82, 0x84], 'webm'), { kind: 'video', format: 'webm' }],
    ['Matroska', bytes([0x1a, 0x45, 0xdf, 0xa3, 0x9f, 0x42, 0x82, 0x88], 'matroska'), null],
    ['HEIC picture', box('heic'), null],
    ['RIFF audio', bytes('RIFF', [1, 2, 3, 4], 'WAVEfmt '), null],
    ['HTML', bytes('<html><script>'), null],
    ['nothing', bytes(), null],
  ])('%s', (_name, head, expected) => {
    expect(sniffMediaType(head)).toEqual(expected)
  })
})
