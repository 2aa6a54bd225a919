// Makes the completion sound: a soft two-note chime (a fifth rising) with bell-like partials and
// a quick fade, mono MP3, a few KB. The same file on every run. Run: node scripts/make_done_sound.mjs
import { Buffer } from 'node:buffer'
import { writeFileSync } from 'node:fs'
import { URL, fileURLToPath } from 'node:url'
import { Mp3Encoder } from '@breezystack/lamejs'

const sampleRate = 44100
const kbps = 48
const seconds = 0.55
// frequency (Hz), start (s), loudness
const notes = [
  { frequency: 1046.5, start: 0, gain: 0.5 },
  { frequency: 1568.0, start: 0.09, gain: 0.42 },
]
// ratio to the note, relative loudness, decay rate (1/s): a bell's bright partials die first
const partials = [
  { ratio: 1, gain: 1, decay: 7 },
  { ratio: 2, gain: 0.28, decay: 12 },
  { ratio: 3.01, gain: 0.1, decay: 18 },
]
const attack = 0.004

const length = Math.round(seconds * sampleRate)
const samples = new Float32Array(length)
for (const note of notes) {
  const from = Math.round(note.start * sampleRate)
  for (let i = from; i < length; i++) {
    const t = (i - from) / sampleRate
    const rise = Math.min(1, t / attack)
    let value = 0
    for (const partial of partials) {
      value +=
        partial.gain *
        Math.exp(-partial.decay * t) *
        Math.sin(2 * Math.PI * note.frequency * partial.ratio * t)
    }
    samples[i] += note.gain * rise * value
  }
}
// A short fade at the very end, so the last frame closes on silence.
const fade = Math.round(0.05 * sampleRate)
for (let i = 0; i < fade; i++) samples[length - 1 - i] *= i / fade

const peak = samples.reduce((max, value) => Math.max(max, Math.abs(value)), 0)
const pcm = Int16Array.from(samples, (value) => Math.round((value / peak) * 0.8 * 32767))

const encoder = new Mp3Encoder(1, sampleRate, kbps)
const chunks = []
const block = 1152
for (let i = 0; i < pcm.length; i += block) {
  const encoded = encoder.encodeBuffer(pcm.subarray(i, i + block))
  if (encoded.length > 0) chunks.push(Buffer.from(encoded))
}
chunks.push(Buffer.from(encoder.flush()))

const output = fileURLToPath(new URL('../assets/audio/done.mp3', import.meta.url))
const bytes = Buffer.concat(chunks)
writeFileSync(output, bytes)
console.log(`${output}: ${bytes.length} bytes, ${seconds} s`)
