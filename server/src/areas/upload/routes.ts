import { endpoints, UploadAccept } from '@quorvale/contract'
import type { FastifyRequest } from 'fastify'
import { HOUR } from '../../clock'
import { takeSlot } from '../../db/limits'
import { authenticate } from '../../http/access'
import { clientOf } from '../../http/client'
import { Answer, Refusal } from '../../http/envelope'
import type { Area } from '../../http/routes'
import { hasUnreadableChar, UNREADABLE } from '../../http/validation'
import { fileAddressFor } from './issued'
import { AUDIO_MAX_BYTES, maxBytesOf, sniff } from './sniff'
import { storeUpload } from './store'

/** Without a token only pictures are taken (registrants have none yet), this many per client address an hour. */
export const TOKENLESS_UPLOADS_PER_HOUR = 20
const TOKENLESS_UPLOADS = 'tokenless-upload'

export const UploadMsg = {
  noFile: '请选择要上传的文件',
  badType: '仅支持上传JPG、PNG、WebP、GIF图片或常见格式的音频文件',
  notPicture: '仅支持上传JPG、PNG、WebP、GIF图片',
  notAudio: '仅支持上传MP3、M4A、AAC、WAV、OGG、FLAC、AMR、APE、WMA、AIFF、CAF格式的音频文件',
  badAccept: '参数错误：上传类型取值无效',
  malformed: '上传内容不完整或格式不正确，请重新上传',
  signInForAudio: '请先登录后再上传音频文件',
  pictureTooLarge: '图片不能超过10MB',
  audioTooLarge: '音频不能超过20MB',
  tooMany: '上传过于频繁，请稍后再试',
  ok: '上传成功',
} as const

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

/** The refusal of a file the field does not take: it names only what the field takes. */
function wrongKind(accept: UploadAccept | null): string {
  if (accept === UploadAccept.Picture) return UploadMsg.notPicture
  if (accept === UploadAccept.Audio) return UploadMsg.notAudio
  return UploadMsg.badType
}

export const uploadArea: Area = {
  name: 'upload',
  routes(route, { db, work, clock, settings, files }) {
    route(
      endpoints.uploadFile,
      // Open: a registrant uploads its licence pictures before it has a token. A token, when sent, must be valid.
      { access: 'open', multipart: true },
      async ({ request }) => {
        if (!request.isMultipart()) throw new Refusal(UploadMsg.noFile)
        const { file, token, accept } = await readUpload(request)
        const now = clock.now()
        const caller = token.trim() === '' ? null : await authenticate(db, token, now)
        if (!file || file.length === 0) throw new Refusal(UploadMsg.noFile)
        const type = sniff(file)
        if (!type || (accept !== null && type.kind !== accept)) throw new Refusal(wrongKind(accept))
        if (!caller && type.kind !== 'picture') throw new Refusal(UploadMsg.signInForAudio)
        if (file.length > maxBytesOf(type)) {
          throw new Refusal(type.kind === 'picture' ? UploadMsg.pictureTooLarge : UploadMsg.audioTooLarge)
        }
        // A tokenless upload takes its slot before its file is written: uploads sent together cannot pass the limit.
        const limit = { kind: TOKENLESS_UPLOADS, client: clientOf(request), limit: TOKENLESS_UPLOADS_PER_HOUR, windowMs: HOUR }
        if (!caller && !(await work((trx) => takeSlot(trx, limit, now)))) throw new Refusal(UploadMsg.tooMany)
        const kept = await storeUpload(db, files, { bytes: file, type, userId: caller?.userId ?? null, clientIp: request.ip, now })
        const url = fileAddressFor(request, settings.publicUrl)(kept)
        return new Answer({ url }, { url }, UploadMsg.ok)
      },
    )
  },
}
