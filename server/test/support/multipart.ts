import { randomBytes } from 'node:crypto'
import { endpoints, type ResponseEnvelope } from '@quorvale/contract'
import { API_PREFIX } from '../../src/http/routes'
import type { TestApp } from './app'

export interface MultipartFile {
  field?: string
  name: string
  type?: string
  content: Buffer
}

/** A multipart/form-data body with text fields and files, as a browser's upload sends it. */
export function multipart(fields: Record<string, string>, files: MultipartFile[]): { body: Buffer; contentType: string } {
  const boundary = `----quorvale${randomBytes(8).toString('hex')}`
  const chunks: Buffer[] = []
  for (const [name, value] of Object.entries(fields)) {
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`))
  }
  for (const f of files) {
    chunks.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${f.field ?? 'file'}"; filename="${f.name}"\r\n` +
          `Content-Type: ${f.type ?? 'application/octet-stream'}\r\n\r\n`,
      ),
      f.content,
      Buffer.from('\r\n'),
    )
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`))
  return { body: Buffer.concat(chunks), contentType: `multipart/form-data; boundary=${boundary}` }
}

/** Real first bytes of the kinds the upload takes, padded to `size`. */
export const sample = {
  jpeg: (size = 64) => pad(Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46]), size),
  png: (size = 64) => pad(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), size),
  mp3: (size = 64) => pad(Buffer.from('ID3\x04\x00\x00', 'latin1'), size),
  wav: (size = 64) => pad(Buffer.concat([Buffer.from('RIFF'), Buffer.alloc(4), Buffer.from('WAVE')]), size),
  text: (size = 64) => pad(Buffer.from('just some text, not a picture'), size, 0x20),
}

function pad(head: Buffer, size: number, fill = 0): Buffer {
  return size <= head.length ? head.subarray(0, size) : Buffer.concat([head, Buffer.alloc(size - head.length, fill)])
}

/**
 * Posts files (and text fields, the token among them) to the upload endpoint as the app does; answers
 * the envelope. `host` and `remoteAddress` say where the call comes from.
 */
export async function postUpload(
  t: TestApp,
  fields: Record<string, string>,
  files: MultipartFile[],
  from: { host?: string; remoteAddress?: string } = {},
): Promise<ResponseEnvelope & { url: string }> {
  const { body, contentType } = multipart(fields, files)
  const headers: Record<string, string> = { 'content-type': contentType, ...(from.host === undefined ? {} : { host: from.host }) }
  const res = await t.inject({ method: 'POST', url: API_PREFIX + endpoints.uploadFile.url, payload: body, headers, ...(from.remoteAddress === undefined ? {} : { remoteAddress: from.remoteAddress }) })
  return res.json<ResponseEnvelope & { url: string }>()
}
