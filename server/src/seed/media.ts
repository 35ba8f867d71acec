import { crc32, deflateSync } from 'node:zlib'

// The demo's pictures and voice records, made in code so that no binary sits in the repository: PNG
// pictures drawn pixel by pixel, and WAV voice records of a few spoken-like syllables.

type Rgb = readonly [number, number, number]

/** A truecolour PNG of `width`×`height`, each pixel's colour from `paint`. */
export function png(width: number, height: number, paint: (x: number, y: number) => Rgb): Buffer {
  const chunk = (type: string, data: Buffer) => {
    const head = Buffer.alloc(8)
    head.writeUInt32BE(data.length, 0)
    head.write(type, 4, 'latin1')
    const crc = Buffer.alloc(4)
    crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0)
    return Buffer.concat([head, data, crc])
  }
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(width, 0)
  ihdr.writeUInt32BE(height, 4)
  ihdr.set([8, 2, 0, 0, 0], 8)
  const stride = width * 3 + 1
  const rows = Buffer.alloc(stride * height)
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) rows.set(paint(x, y).map((c) => Math.max(0, Math.min(255, Math.round(c)))), y * stride + 1 + x * 3)
  }
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])
  return Buffer.concat([signature, chunk('IHDR', ihdr), chunk('IDAT', deflateSync(rows)), chunk('IEND', Buffer.alloc(0))])
}

/** A small deterministic noise in [-1, 1], so a picture has the grain of a photograph and seeds agree run to run. */
function grain(x: number, y: number, seed: number): number {
  let h = (x * 374761393 + y * 668265263 + seed * 2147483647) | 0
  h = Math.imul(h ^ (h >>> 13), 1274126177)
  return ((h ^ (h >>> 16)) & 0xffff) / 0x7fff - 1
}

/**
 * A report's proof as a phone would photograph it: a room with a wall, a window, a floor and a
 * cabinet, lit from the window; `seed` moves the window and shifts the colours, so each report has its own.
 */
export function roomPhoto(seed: number, width = 320, height = 240): Buffer {
  const wall: Rgb = [226 - (seed % 3) * 14, 214 - (seed % 4) * 8, 196 + (seed % 5) * 6]
  const floor: Rgb = [150 + (seed % 4) * 12, 110 + (seed % 3) * 8, 72]
  const horizon = Math.round(height * 0.68)
  const win = { x0: Math.round(width * (0.12 + (seed % 5) * 0.08)), y0: Math.round(height * 0.14), w: Math.round(width * 0.26), h: Math.round(height * 0.34) }
  const cabinet = { x0: Math.round(width * 0.62), x1: Math.round(width * 0.9), y0: Math.round(height * 0.46) }
  return png(width, height, (x, y) => {
    const n = grain(x, y, seed) * 6
    const inWindow = x >= win.x0 && x < win.x0 + win.w && y >= win.y0 && y < win.y0 + win.h
    if (inWindow) {
      const frame = x - win.x0 < 4 || win.x0 + win.w - x <= 4 || y - win.y0 < 4 || win.y0 + win.h - y <= 4 || Math.abs(x - (win.x0 + win.w / 2)) < 2
      if (frame) return [245 + n, 245 + n, 240 + n]
      const sky = (y - win.y0) / win.h
      return [140 + sky * 60 + n, 185 + sky * 40 + n, 235 + n]
    }
    if (x >= cabinet.x0 && x < cabinet.x1 && y >= cabinet.y0 && y < horizon + 6) {
      const door = Math.abs(x - (cabinet.x0 + cabinet.x1) / 2) < 1.5 || y - cabinet.y0 < 3
      return door ? [90 + n, 70 + n, 50 + n] : [176 + n, 140 + n, 104 + n]
    }
    // Light falls off with the distance from the window.
    const dx = (x - (win.x0 + win.w / 2)) / width
    const light = 1.08 - Math.min(0.3, Math.hypot(dx, (y - win.y0) / height) * 0.45)
    if (y >= horizon) {
      const plank = (y - horizon) % 14 === 0 || (x + ((y - horizon) / 14) * 37) % 96 < 1.5 ? 0.8 : 1
      return floor.map((c) => c * light * plank + n) as unknown as Rgb
    }
    return wall.map((c) => c * light + n) as unknown as Rgb
  })
}

/** A certificate-like card: one colour with a darker band, as a stand-in for a photographed paper. */
export function cardPicture(rgb: Rgb, width = 240, height = 150): Buffer {
  return png(width, height, (x, y) => {
    const shade = y > height * 0.6 && y < height * 0.75 ? 0.7 : 1
    return rgb.map((c) => c * shade) as unknown as Rgb
  })
}

const RATE = 8000

/** The first two formants (Hz) of the vowels a short Mandarin remark is mostly made of. */
const vowels: readonly (readonly [number, number])[] = [
  [800, 1200], // a
  [400, 2300], // i
  [350, 800], // u
  [500, 1900], // e
  [450, 900], // o
]

/**
 * A voice record of `syllables` spoken-like syllables at 8 kHz, 16-bit mono: a glottal pulse train
 * whose pitch falls and rises like speech, shaped by two formant resonators per vowel, each syllable
 * with its own attack and decay and a short pause between them. `seed` picks the vowels and the pitch.
 */
export function spokenWav(seed: number, syllables = 6): Buffer {
  const syllableMs = 210
  const pauseMs = 70
  const total = Math.round(((syllableMs + pauseMs) * syllables * RATE) / 1000) + RATE / 5
  const wave = new Float64Array(total)
  const basePitch = 120 + (seed % 5) * 18
  let phase = 0
  let t = Math.round(RATE / 10)
  for (let s = 0; s < syllables; s++) {
    const [f1, f2] = vowels[(seed * 7 + s * 3) % vowels.length]
    const length = Math.round((syllableMs * RATE) / 1000) + ((seed + s) % 3) * 200
    // Two-pole resonators, one per formant.
    const resonator = (f: number, bw: number) => {
      const r = Math.exp((-Math.PI * bw) / RATE)
      return { a1: 2 * r * Math.cos((2 * Math.PI * f) / RATE), a2: -r * r, y1: 0, y2: 0, gain: 1 - r }
    }
    const formants = [resonator(f1, 90), resonator(f2, 120)]
    for (let i = 0; i < length && t < total; i++, t++) {
      const k = i / length
      const pitch = basePitch * (1 + 0.18 * Math.sin(Math.PI * (k + s * 0.5)))
      phase += pitch / RATE
      let source = 0
      if (phase >= 1) {
        phase -= 1
        source = 1
      }
      // A breath of noise at the onset, like a consonant.
      source += k < 0.12 ? grain(t, s, seed) * 0.25 : 0
      let out = 0
      for (const f of formants) {
        const y = f.gain * source + f.a1 * f.y1 + f.a2 * f.y2
        f.y2 = f.y1
        f.y1 = y
        out += y
      }
      const envelope = Math.min(1, k / 0.15) * Math.min(1, (1 - k) / 0.35)
      wave[t] = out * envelope
    }
    t += Math.round((pauseMs * RATE) / 1000)
  }
  // Loud enough to hear at a phone's usual volume: the peak at 70 % of full scale.
  const peak = wave.reduce((m, v) => Math.max(m, Math.abs(v)), 0) || 1
  const data = Buffer.alloc(total * 2)
  wave.forEach((v, i) => data.writeInt16LE(Math.round((v / peak) * 0.7 * 32767), i * 2))
  const head = Buffer.alloc(44)
  head.write('RIFF', 0, 'latin1')
  head.writeUInt32LE(36 + data.length, 4)
  head.write('WAVEfmt ', 8, 'latin1')
  head.writeUInt32LE(16, 16)
  head.writeUInt16LE(1, 20)
  head.writeUInt16LE(1, 22)
  head.writeUInt32LE(RATE, 24)
  head.writeUInt32LE(RATE * 2, 28)
  head.writeUInt16LE(2, 32)
  head.writeUInt16LE(16, 34)
  head.write('data', 36, 'latin1')
  head.writeUInt32LE(data.length, 40)
  return Buffer.concat([head, data])
}
