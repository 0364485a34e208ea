/**
 * Makes the two voice cues the app plays when a technician goes online or offline: short chimes
 * of two bell-like notes, rising for online and falling for offline, as 16 kHz mono 16-bit WAV
 * files in server/site/audio. No dependencies; the output is the same on every run.
 *
 *   npx tsx server/scripts/make-voice-cues.ts
 */
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'

const RATE = 16_000
const LENGTH_S = 0.75
const outDir = fileURLToPath(new URL('../site/audio/', import.meta.url))

interface Note {
  hz: number
  start: number
  /** Seconds for the note to fall to a third of its strength. */
  decay: number
  gain: number
}

/** A bell-like note: a quick attack, an exponential decay, and a soft octave above it. */
function noteAt(note: Note, t: number): number {
  const local = t - note.start
  if (local < 0) return 0
  const attack = Math.min(1, local / 0.006)
  const envelope = attack * Math.exp(-local / note.decay)
  const phase = 2 * Math.PI * note.hz * local
  return note.gain * envelope * (Math.sin(phase) + 0.28 * Math.sin(2 * phase) + 0.08 * Math.sin(3 * phase))
}

function render(notes: Note[]): Int16Array {
  const count = Math.round(RATE * LENGTH_S)
  const raw = new Float64Array(count)
  for (let i = 0; i < count; i++) {
    const t = i / RATE
    // The last 60 ms fade to silence, so the sound ends without a click.
    const tail = Math.min(1, (LENGTH_S - t) / 0.06)
    raw[i] = notes.reduce((sum, note) => sum + noteAt(note, t), 0) * tail
  }
  const peak = raw.reduce((max, v) => Math.max(max, Math.abs(v)), 0)
  const scale = (0.7 * 32767) / peak
  return Int16Array.from(raw, (v) => Math.round(v * scale))
}

function wav(samples: Int16Array): Buffer {
  const data = Buffer.alloc(samples.length * 2)
  samples.forEach((v, i) => data.writeInt16LE(v, i * 2))
  const header = Buffer.alloc(44)
  header.write('RIFF', 0, 'ascii')
  header.writeUInt32LE(36 + data.length, 4)
  header.write('WAVE', 8, 'ascii')
  header.write('fmt ', 12, 'ascii')
  header.writeUInt32LE(16, 16) // fmt chunk size
  header.writeUInt16LE(1, 20) // PCM
  header.writeUInt16LE(1, 22) // mono
  header.writeUInt32LE(RATE, 24)
  header.writeUInt32LE(RATE * 2, 28) // bytes per second
  header.writeUInt16LE(2, 32) // bytes per frame
  header.writeUInt16LE(16, 34) // bits per sample
  header.write('data', 36, 'ascii')
  header.writeUInt32LE(data.length, 40)
  return Buffer.concat([header, data])
}

const E5 = 659.25
const A5 = 880
const online = [
  { hz: E5, start: 0, decay: 0.12, gain: 0.8 },
  { hz: A5, start: 0.14, decay: 0.22, gain: 1 },
]
const offline = [
  { hz: A5, start: 0, decay: 0.12, gain: 0.8 },
  { hz: E5, start: 0.16, decay: 0.2, gain: 0.9 },
]

mkdirSync(outDir, { recursive: true })
writeFileSync(join(outDir, 'online.wav'), wav(render(online)))
writeFileSync(join(outDir, 'offline.wav'), wav(render(offline)))
console.log(`voice cues written to ${outDir}`)
