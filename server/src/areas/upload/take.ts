import { UploadAccept } from '@quorvale/contract'
import { HOUR } from '../../clock'
import { takeSlot } from '../../db/limits'
import { authenticate } from '../../http/access'
import { Refusal } from '../../http/envelope'
import type { Services } from '../../services'
import { maxBytesOf, sniff } from './sniff'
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

/** What the multipart body carried, and who sent it from where. */
export interface UploadRequest {
  file: Buffer | null
  token: string
  accept: UploadAccept | null
  /** The client address the tokenless limit counts by. */
  client: string
  /** The address kept on the upload's record. */
  ip: string
}

/** The refusal of a file the field does not take: it names only what the field takes. */
function wrongKind(accept: UploadAccept | null): string {
  if (accept === UploadAccept.Picture) return UploadMsg.notPicture
  if (accept === UploadAccept.Audio) return UploadMsg.notAudio
  return UploadMsg.badType
}

/**
 * Takes one upload: a token, when sent, must be valid; the file must be a picture or sound the field
 * takes, within its size; without a token only pictures, within the hourly limit. Answers the kept path.
 */
export async function takeUpload({ db, work, clock, files }: Services, upload: UploadRequest): Promise<string> {
  const { file, token, accept } = upload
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
  const limit = { kind: TOKENLESS_UPLOADS, client: upload.client, limit: TOKENLESS_UPLOADS_PER_HOUR, windowMs: HOUR }
  if (!caller && !(await work((trx) => takeSlot(trx, limit, now)))) throw new Refusal(UploadMsg.tooMany)
  return storeUpload(db, files, { bytes: file, type, userId: caller?.userId ?? null, clientIp: upload.ip, now })
}
