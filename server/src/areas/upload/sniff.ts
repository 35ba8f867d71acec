/** What a stored file is, judged from its first bytes; its name says nothing. */
export interface FileType {
  kind: 'picture' | 'audio'
  mime: string
  ext: string
}

export const PICTURE_MAX_BYTES = 10 * 1024 * 1024
export const AUDIO_MAX_BYTES = 20 * 1024 * 1024

function ascii(b: Buffer, at: number, text: string): boolean {
  return b.length >= at + text.length && b.toString('latin1', at, at + text.length) === text
}

function bytes(b: Buffer, at: number, values: number[]): boolean {
  return b.length >= at + values.length && values.every((v, i) => b[at + i] === v)
}

const picture = (mime: string, ext: string): FileType => ({ kind: 'picture', mime, ext })
const audio = (mime: string, ext: string): FileType => ({ kind: 'audio', mime, ext })

/** JPEG, PNG, WebP or GIF pictures; MP3, M4A/MP4, AAC, WAV, OGG, FLAC, AMR, APE, WMA, AIFF or CAF audio. */
export function sniff(b: Buffer): FileType | null {
  if (bytes(b, 0, [0xff, 0xd8, 0xff])) return picture('image/jpeg', 'jpg')
  if (bytes(b, 0, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return picture('image/png', 'png')
  if (ascii(b, 0, 'GIF87a') || ascii(b, 0, 'GIF89a')) return picture('image/gif', 'gif')
  if (ascii(b, 0, 'RIFF') && ascii(b, 8, 'WEBP')) return picture('image/webp', 'webp')

  if (ascii(b, 0, 'RIFF') && ascii(b, 8, 'WAVE')) return audio('audio/wav', 'wav')
  if (ascii(b, 0, 'ID3')) return audio('audio/mpeg', 'mp3')
  if (b.length >= 2 && b[0] === 0xff && (b[1] & 0xe0) === 0xe0) {
    // Frame sync: layer bits 00 are AAC in an ADTS stream, anything else an MPEG audio layer.
    return (b[1] & 0x06) === 0 ? audio('audio/aac', 'aac') : audio('audio/mpeg', 'mp3')
  }
  if (ascii(b, 0, 'ADIF')) return audio('audio/aac', 'aac')
  if (ascii(b, 4, 'ftyp')) return audio('audio/mp4', 'm4a')
  if (ascii(b, 0, 'OggS')) return audio('audio/ogg', 'ogg')
  if (ascii(b, 0, 'fLaC')) return audio('audio/flac', 'flac')
  if (ascii(b, 0, '#!AMR')) return audio('audio/amr', 'amr')
  if (ascii(b, 0, 'MAC ')) return audio('audio/ape', 'ape')
  if (bytes(b, 0, [0x30, 0x26, 0xb2, 0x75, 0x8e, 0x66, 0xcf, 0x11])) return audio('audio/x-ms-wma', 'wma')
  if (ascii(b, 0, 'FORM') && (ascii(b, 8, 'AIFF') || ascii(b, 8, 'AIFC'))) return audio('audio/aiff', 'aiff')
  if (ascii(b, 0, 'caff')) return audio('audio/x-caf', 'caf')
  return null
}

export function maxBytesOf(type: FileType): number {
  return type.kind === 'picture' ? PICTURE_MAX_BYTES : AUDIO_MAX_BYTES
}
