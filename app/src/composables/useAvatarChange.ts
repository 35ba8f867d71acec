import { onUnmounted } from 'vue'
import { platform, type EventListener } from '@quorvale/platform'
import { endpoints, UploadAccept, type UserType } from '@quorvale/contract'
import { request, uploadFile } from '@/static/js/utils/util'
import { AppEvent } from '@/static/js/utils/appEvents'
import { AVATAR_CROPPER_ROUTE } from '@/static/js/utils/routes'
import { gotoPage } from '@/static/js/utils/page'
import { PICTURE_UPLOAD_FAILED } from './usePictureUpload'

/** How long the success toast stands before the records are asked again. */
export const AVATAR_RELOAD_MS = 2000

/**
 * The avatar change: the cropper opens, and while the screen lives the cropped picture it hands back is
 * uploaded and set as the user's avatar; `changed` runs 2000 ms after the success toast.
 */
export function useAvatarChange(userType: UserType, changed: () => void): { openCropper: () => void } {
  const { events, dialogs } = platform()

  const onCropped: EventListener = (path) => {
    if (typeof path !== 'string' || path === '') return
    void (async () => {
      const url = await uploadFile(path, { accept: UploadAccept.Picture, failText: PICTURE_UPLOAD_FAILED, showLoading: true })
      if (!url) return
      await request({
        ...endpoints.roleSetAvatar[userType],
        data: { nickname: '', headImgUrl: url },
        success: () => {
          dialogs.toast({ title: '头像更改成功', icon: 'success' })
          setTimeout(changed, AVATAR_RELOAD_MS)
        },
      })
    })()
  }
  events.on(AppEvent.AvatarCropped, onCropped)
  onUnmounted(() => events.off(AppEvent.AvatarCropped, onCropped))

  return { openCropper: () => void gotoPage(`${AVATAR_CROPPER_ROUTE}?destWidth=300&rectWidth=300&fileType=jpg`) }
}
