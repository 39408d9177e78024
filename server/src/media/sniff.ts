export type PictureFormat = 'jpeg' | 'png' | 'gif' | 'webp'
export type VideoFormat = 'mp4' | 'webm' | 'mov'

export type MediaType =
  | { kind: 'img'; format: PictureFormat }
  | { kind: 'video'; format: VideoFormat }

/** Enough leading bytes to tell every accepted format apart. */
export const SNIFF_BYTES = 64

// ISO base media brands of ordinary phone and camera videos. HEIF and AVIF
// pictures share the container, so their brands are deliberately absent.
const MP4_BRANDS = new Set(['isom', 'iso2', 'iso4', 'iso5', 'iso6', 'mp41', 'mp42', 'avc1', 'M4V ', 'M4VP', 'mmp4', 'MSNV', 'dash', '3gp4', '3gp5', '3gp6', '3g2a', 'XAVC'])

function ascii(bytes: Buffer, start: number, end: number): string {
  return bytes.subarray(start, end).toString('latin1')
}

/** Decides a file's type from its first bytes alone; the name and the declared type are never trusted. */
export function sniffMediaType(head: Buffer): MediaType | null {
  if (head.length >= 3 && head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) return { kind: 'img', format: 'jpeg' }
  if (head.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return { kind: 'img', format: 'png' }
  const start = ascii(head, 0, 6)
  if (start === 'GIF87a' || start === 'GIF89a') return { kind: 'img', format: 'gif' }
  if (ascii(head, 0, 4) === 'RIFF' && ascii(head, 8, 12) === 'WEBP') return { kind: 'img', format: 'webp' }
  if (ascii(head, 4, 8) === 'ftyp') {
    const brand = ascii(head, 8, 12)
    if (brand === 'qt  ') return { kind: 'video', format: 'mov' }
    if (MP4_BRANDS.has(brand)) return { kind: 'video', format: 'mp4' }
    return null
  }
  // Matroska shares the EBML header; only the WebM document type is taken.
  if (head.length >= 4 && head.readUInt32BE(0) === 0x1a45dfa3 && head.subarray(0, SNIFF_BYTES).includes('webm', 0, 'latin1')) {
    return { kind: 'video', format: 'webm' }
  }
  return null
}

export const FILE_EXTENSIONS: Record<PictureFormat | VideoFormat, string> = {
  jpeg: 'jpg',
  png: 'png',
  gif: 'gif',
  webp: 'webp',
  mp4: 'mp4',
  webm: 'webm',
  mov: 'mov',
}
