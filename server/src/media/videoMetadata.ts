import fs from 'node:fs/promises'

// Phones write the place a video was taken (and the device) into user-data and
// metadata boxes of the movie header. Turning those boxes into same-sized `free`
// boxes with zeroed content removes it without moving any byte, so sample
// offsets stay valid and every player still reads the file.
const ERASED_BOXES = new Set(['udta', 'meta'])
const CONTAINERS_TO_SEARCH = new Set(['trak'])

interface Box {
  type: string
  start: number
  headerSize: number
  size: number
}

function readBoxes(buffer: Buffer, start: number, end: number): Box[] {
  const boxes: Box[] = []
  let offset = start
  while (offset + 8 <= end) {
    let size = buffer.readUInt32BE(offset)
    let headerSize = 8
    if (size === 1) {
      if (offset + 16 > end) break
      size = Number(buffer.readBigUInt64BE(offset + 8))
      headerSize = 16
    } else if (size === 0) {
      size = end - offset
    }
    if (size < headerSize || offset + size > end) break
    boxes.push({ type: buffer.toString('latin1', offset + 4, offset + 8), start: offset, headerSize, size })
    offset += size
  }
  return boxes
}

function eraseIn(moov: Buffer, start: number, end: number): void {
  for (const box of readBoxes(moov, start, end)) {
    if (ERASED_BOXES.has(box.type)) {
      moov.write('free', box.start + 4, 'latin1')
      moov.fill(0, box.start + box.headerSize, box.start + box.size)
    } else if (CONTAINERS_TO_SEARCH.has(box.type)) {
      eraseIn(moov, box.start + box.headerSize, box.start + box.size)
    }
  }
}

/** Erases the movie's user data and metadata (location, device) of an MP4 or QuickTime file in place. */
export async function eraseMovieMetadata(file: string): Promise<void> {
  const handle = await fs.open(file, 'r+')
  try {
    const { size: fileSize } = await handle.stat()
    const header = Buffer.alloc(16)
    let offset = 0
    while (offset + 8 <= fileSize) {
      await handle.read(header, 0, 16, offset)
      let size = header.readUInt32BE(0)
      let headerSize = 8
      if (size === 1) {
        size = Number(header.readBigUInt64BE(8))
        headerSize = 16
      } else if (size === 0) {
        size = fileSize - offset
      }
      if (size < headerSize || offset + size > fileSize) return
      if (header.toString('latin1', 4, 8) === 'moov') {
        const moov = Buffer.alloc(size)
        await handle.read(moov, 0, size, offset)
        eraseIn(moov, headerSize, size)
        await handle.write(moov, 0, size, offset)
        return
      }
      offset += size
    }
  } finally {
    await handle.close()
  }
}
