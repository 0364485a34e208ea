import { open, type FileHandle } from 'node:fs/promises'

/*
 * The length of a video from its container's own records, without decoding anything: the movie
 * header of an ISO media file (MP4, QuickTime, 3GP), or the segment's duration of a Matroska/WebM
 * file, or, where a recorder left that out (browsers' MediaRecorder does), the time of its last
 * block. Reads only headers, at their offsets.
 */

/** Stops a hostile file from keeping the reader walking. */
const MAX_ELEMENTS = 200_000

async function readAt(file: FileHandle, position: number, length: number): Promise<Buffer> {
  const buffer = Buffer.alloc(length)
  const { bytesRead } = await file.read(buffer, 0, length, position)
  return buffer.subarray(0, bytesRead)
}

/** Seconds of an ISO media file from its `mvhd` box, or null. */
async function isoSeconds(file: FileHandle, size: number): Promise<number | null> {
  const walk = async (start: number, end: number, depth: number): Promise<number | null> => {
    let at = start
    for (let n = 0; at + 8 <= end && n < MAX_ELEMENTS; n++) {
      const head = await readAt(file, at, 16)
      if (head.length < 8) return null
      let boxSize = head.readUInt32BE(0)
      const type = head.toString('latin1', 4, 8)
      let headerSize = 8
      if (boxSize === 1) {
        if (head.length < 16) return null
        boxSize = Number(head.readBigUInt64BE(8))
        headerSize = 16
      } else if (boxSize === 0) boxSize = end - at
      if (boxSize < headerSize) return null
      if (type === 'moov' && depth === 0) return walk(at + headerSize, Math.min(end, at + boxSize), 1)
      if (type === 'mvhd' && depth === 1) {
        const body = await readAt(file, at + headerSize, 32)
        const version = body[0]
        const [timescale, duration] =
          version === 1
            ? [body.readUInt32BE(20), Number(body.readBigUInt64BE(24))]
            : [body.readUInt32BE(12), body.readUInt32BE(16)]
        return timescale > 0 ? duration / timescale : null
      }
      at += boxSize
    }
    return null
  }
  return walk(0, size, 0)
}

/** An EBML variable-length number: its value (marker kept for ids) and its length. */
function vint(bytes: Buffer, at: number, keepMarker: boolean): { value: number; length: number } | null {
  const first = bytes[at]
  if (first === undefined || first === 0) return null
  const length = Math.clz32(first) - 23
  if (length > 8 || at + length > bytes.length) return null
  let value = keepMarker ? first : first & (0xff >> length)
  let allOnes = value === 0xff >> length
  for (let i = 1; i < length; i++) {
    const byte = bytes[at + i]!
    value = value * 256 + byte
    allOnes &&= byte === 0xff
  }
  return { value: !keepMarker && allOnes ? -1 : value, length }
}

const SEGMENT = 0x18538067
const INFO = 0x1549a966
const CLUSTER = 0x1f43b675
const BLOCK_GROUP = 0xa0
const MASTERS = new Set([SEGMENT, INFO, CLUSTER, BLOCK_GROUP])
const TIMECODE_SCALE = 0x2ad7b1
const DURATION = 0x4489
const CLUSTER_TIMECODE = 0xe7
const SIMPLE_BLOCK = 0xa3
const BLOCK = 0xa1
const EBML_HEADER = 0x1a45dfa3

function readUnsigned(bytes: Buffer): number {
  let value = 0
  for (const byte of bytes) value = value * 256 + byte
  return value
}

/** Seconds of a Matroska/WebM file, or null. */
async function matroskaSeconds(file: FileHandle, size: number): Promise<number | null> {
  let scale = 1_000_000
  let duration: number | null = null
  let clusterTime = 0
  // Per track: the first and last block time and how many blocks, to add one frame's time at the end.
  const tracks = new Map<number, { first: number; last: number; blocks: number }>()
  let at = 0
  for (let n = 0; at < size && n < MAX_ELEMENTS; n++) {
    const head = await readAt(file, at, 12)
    const id = vint(head, 0, true)
    if (!id) break
    const length = vint(head, id.length, false)
    if (!length) break
    const dataAt = at + id.length + length.length
    if (n === 0 && id.value !== EBML_HEADER) return null
    if (MASTERS.has(id.value)) {
      // Step inside: recorders leave the segment's and clusters' sizes unknown.
      at = dataAt
      continue
    }
    if (length.value < 0) break
    if (id.value === TIMECODE_SCALE && length.value <= 8) {
      scale = readUnsigned(await readAt(file, dataAt, length.value)) || scale
    } else if (id.value === DURATION && (length.value === 4 || length.value === 8)) {
      const bytes = await readAt(file, dataAt, length.value)
      duration = length.value === 4 ? bytes.readFloatBE(0) : bytes.readDoubleBE(0)
    } else if (id.value === CLUSTER_TIMECODE && length.value <= 8) {
      clusterTime = readUnsigned(await readAt(file, dataAt, length.value))
    } else if (id.value === SIMPLE_BLOCK || id.value === BLOCK) {
      const bytes = await readAt(file, dataAt, 11)
      const track = vint(bytes, 0, false)
      if (track && bytes.length >= track.length + 2) {
        const time = clusterTime + bytes.readInt16BE(track.length)
        const seen = tracks.get(track.value) ?? { first: time, last: time, blocks: 0 }
        seen.first = Math.min(seen.first, time)
        seen.last = Math.max(seen.last, time)
        seen.blocks++
        tracks.set(track.value, seen)
      }
    }
    at = dataAt + length.value
  }
  if (duration !== null && Number.isFinite(duration) && duration > 0) return (duration * scale) / 1e9
  let end = -Infinity
  for (const { first, last, blocks } of tracks.values()) {
    const frame = blocks > 1 ? (last - first) / (blocks - 1) : 0
    end = Math.max(end, last + frame)
  }
  return Number.isFinite(end) ? (Math.max(0, end) * scale) / 1e9 : null
}

/** The video's length in seconds as its container records it, or null when it cannot be read. */
export async function containerSeconds(path: string): Promise<number | null> {
  const file = await open(path, 'r')
  try {
    const { size } = await file.stat()
    const head = await readAt(file, 0, 12)
    if (head.toString('latin1', 4, 8) === 'ftyp') return await isoSeconds(file, size)
    if (head.length >= 4 && head.readUInt32BE(0) === EBML_HEADER) return await matroskaSeconds(file, size)
    return null
  } finally {
    await file.close()
  }
}
