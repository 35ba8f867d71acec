import { UploadAccept } from '@quorvale/contract'
import { readonly, ref } from 'vue'
import { platform } from '@quorvale/platform'
import { uploadFile } from '@/static/js/utils/util'

export const PICTURE_UPLOAD_FAILED = '图片上传失败'

/**
 * A picture tile's tap: the image chooser (album or camera), then the upload of the first chosen picture.
 * `pick` resolves with the stored picture's address, or the empty text when the user cancelled or the upload
 * failed (the user has been told why). One pick at a time: a tap while one runs is dropped.
 */
export function usePictureUpload(options: { showLoading?: boolean } = {}) {
  const uploading = ref(false)

  async function pick(): Promise<string> {
    if (uploading.value) return ''
    uploading.value = true
    try {
      let path: string | undefined
      try {
        path = (await platform().media.chooseImage({ count: 1 })).tempFilePaths[0]
      } catch {
        // The user closed the chooser: nothing to send, nothing to say.
        return ''
      }
      if (!path) return ''
      return await uploadFile(path, { accept: UploadAccept.Picture, failText: PICTURE_UPLOAD_FAILED, showLoading: options.showLoading ?? true })
    } finally {
      uploading.value = false
    }
  }

  return { uploading: readonly(uploading), pick }
}
