import { endpoints } from '@quorvale/contract'
import type { FastifyRequest } from 'fastify'
import { HOUR } from '../../clock'
import { takeSlot } from '../../db/limits'
import { authenticate } from '../../http/access'
import { clientOf } from '../../http/client'
import { Answer, Refusal } from '../../http/envelope'
import type { Area } from '../../http/routes'
import { fileAddressFor } from './issued'
import { AUDIO_MAX_BYTES, maxBytesOf, sniff } from './sniff'
import { storeUpload } from './store'

/** Without a token only pictures are taken (registrants have none yet), this many per client address an hour. */
export const TOKENLESS_UPLOADS_PER_HOUR = 20
const TOKENLESS_UPLOADS = 'tokenless-upload'

export const UploadMsg = {
  noFile: '请选择要上传的文件',
  badType: '仅支持上传JPG、PNG、WebP、GIF图片或常见格式的音频文件',
  signInForAudio: '请先登录后再上传音频文件',
  pictureTooLarge: '图片不能超过10MB',
  audioTooLarge: '音频不能超过20MB',
  tooMany: '上传过于频繁，请稍后再试',
  ok: '上传成功',
} as const

export const multipartLimits = { fileSize: AUDIO_MAX_BYTES, files: 1, fields: 8, parts: 10, fieldSize: 4096 }

async function readUpload(request: FastifyRequest): Promise<{ file: Buffer | null; token: string }> {
  let file: Buffer | null = null
  let token = ''
  for await (const part of request.parts({ limits: multipartLimits })) {
    if (part.type === 'file') {
      const content = await part.toBuffer()
      if (part.fieldname === 'file') file = content
    } else if (part.fieldname === 'token' && typeof part.value === 'string') {
      token = part.value
    }
  }
  return { file, token }
}

export const uploadArea: Area = {
  name: 'upload',
  routes(route, { db, work, clock, settings, uploadsDir }) {
    route(
      endpoints.uploadFile,
      // Open: a registrant uploads its licence pictures before it has a token. A token, when sent, must be valid.
      { access: 'open', multipart: true },
      async ({ request }) => {
        if (!request.isMultipart()) throw new Refusal(UploadMsg.noFile)
        const { file, token } = await readUpload(request)
        const now = clock.now()
        const caller = token.trim() === '' ? null : await authenticate(db, token, now)
        if (!file || file.length === 0) throw new Refusal(UploadMsg.noFile)
        const type = sniff(file)
        if (!type) throw new Refusal(UploadMsg.badType)
        if (!caller && type.kind !== 'picture') throw new Refusal(UploadMsg.signInForAudio)
        if (file.length > maxBytesOf(type)) {
          throw new Refusal(type.kind === 'picture' ? UploadMsg.pictureTooLarge : UploadMsg.audioTooLarge)
        }
        // A tokenless upload takes its slot before its file is written: uploads sent together cannot pass the limit.
        const limit = { kind: TOKENLESS_UPLOADS, client: clientOf(request), limit: TOKENLESS_UPLOADS_PER_HOUR, windowMs: HOUR }
        if (!caller && !(await work((trx) => takeSlot(trx, limit, now)))) throw new Refusal(UploadMsg.tooMany)
        const kept = await storeUpload(db, uploadsDir, { bytes: file, type, userId: caller?.userId ?? null, clientIp: request.ip, now })
        const url = fileAddressFor(request, settings.publicUrl)(kept)
        return new Answer({ url }, { url }, UploadMsg.ok)
      },
    )
  },
}
