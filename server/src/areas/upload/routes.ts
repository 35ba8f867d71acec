import { endpoints, UploadAccept } from '@quorvale/contract'
import type { FastifyRequest } from 'fastify'
import { clientOf } from '../../http/client'
import { Answer, Refusal } from '../../http/envelope'
import type { Area } from '../../http/routes'
import { hasUnreadableChar, UNREADABLE } from '../../http/validation'
import { fileAddressFor } from './issued'
import { AUDIO_MAX_BYTES } from './sniff'
import { takeUpload, UploadMsg } from './take'

/**
 * The audio limit applies while reading because the kind is unknown until the content is there;
 * the limit for the actual kind is checked afterwards.
 */
export const multipartLimits = { fileSize: AUDIO_MAX_BYTES, files: 1, fields: 8, parts: 10, fieldSize: 4096 }

interface Upload {
  file: Buffer | null
  token: string
  accept: UploadAccept | null
}

const fieldTitles: Record<string, string> = { token: '登录凭证', accept: '上传类型' }
const accepts: readonly string[] = Object.values(UploadAccept)

async function readUpload(request: FastifyRequest): Promise<Upload> {
  const upload: Upload = { file: null, token: '', accept: null }
  try {
    for await (const part of request.parts({ limits: multipartLimits })) {
      if (part.type === 'file') {
        const content = await part.toBuffer()
        if (part.fieldname === 'file') upload.file = content
        continue
      }
      const value = typeof part.value === 'string' ? part.value : ''
      if (hasUnreadableChar(value)) throw new Refusal(`参数错误：${fieldTitles[part.fieldname] ?? '上传内容'}${UNREADABLE}`)
      if (part.fieldname === 'token') upload.token = value
      if (part.fieldname === 'accept' && value !== '') {
        if (!accepts.includes(value)) throw new Refusal(UploadMsg.badAccept)
        upload.accept = value as UploadAccept
      }
    }
  } catch (err) {
    // The parser's own faults (no boundary, a body cut short, a boundary over its length) carry no code:
    // the sender's body is broken, not the server. Faults with a code are the limits, answered as such.
    if (err instanceof Refusal || typeof (err as { code?: unknown } | null)?.code === 'string') throw err
    request.log.info({ fault: (err as Error | null)?.message }, 'multipart body unreadable')
    throw new Refusal(UploadMsg.malformed)
  }
  return upload
}

export const uploadArea: Area = {
  name: 'upload',
  routes(route, services) {
    route(
      endpoints.uploadFile,
      // Open: a registrant uploads its licence pictures before it has a token. A token, when sent, must be valid.
      { access: 'open', multipart: true },
      async ({ request }) => {
        if (!request.isMultipart()) throw new Refusal(UploadMsg.noFile)
        const kept = await takeUpload(services, { ...(await readUpload(request)), client: clientOf(request), ip: request.ip })
        const url = fileAddressFor(request, services.settings.publicUrl)(kept)
        return new Answer({ url }, { url }, UploadMsg.ok)
      },
    )
  },
}
