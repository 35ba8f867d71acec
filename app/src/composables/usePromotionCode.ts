import { ref } from 'vue'
import { platform } from '@quorvale/platform'
import { endpoints } from '@quorvale/contract'
import { request, util } from '@/static/js/utils/util'

/** A data URL's bytes as a file body, so the platform can keep it as a local picture. */
export function dataUrlBlob(dataUrl: string): Blob {
  const [head, body = ''] = dataUrl.split(',', 2)
  const type = /^data:([^;,]+)/.exec(head)?.[1] ?? 'image/png'
  if (!head.endsWith(';base64')) return new Blob([decodeURIComponent(body)], { type })
  const text = atob(body)
  const bytes = new Uint8Array(text.length)
  for (let i = 0; i < text.length; i += 1) bytes[i] = text.charCodeAt(i)
  return new Blob([bytes], { type })
}

/**
 * The promotion code of an agent (by registration type) or a broker: the server's QR picture, the
 * refusal that replaces the screen, and saving the picture to the album under a readable name.
 * Only the answer to the latest ask is shown, so a late answer of another tab cannot take its place.
 */
export function usePromotionCode() {
  const permission = ref(true)
  const permissionMsg = ref('')
  const img = ref('')
  let asked = 0

  const shown = (mine: number) => ({
    success: (res: { data?: string }) => {
      if (mine === asked) img.value = res.data ?? ''
    },
    fail: (res: { msg?: string }) => {
      if (mine !== asked) return
      permission.value = false
      permissionMsg.value = res.msg ?? ''
    },
  })

  function askAgentCode(registerType: 1 | 2): Promise<unknown> {
    asked += 1
    // The other tab's picture must not stand, nor be saved, under this tab's name while its own is coming.
    img.value = ''
    return request({ ...endpoints.agentRegisterQRcode, data: { registerType, registerUrl: util.registerUrl }, ...shown(asked) })
  }

  function askBrokerCode(): Promise<unknown> {
    asked += 1
    return request({ ...endpoints.brokerRegisterQRcode, data: { registerUrl: util.registerUrl }, ...shown(asked) })
  }

  async function save(fileName: string): Promise<void> {
    if (!img.value) return
    const { media, dialogs } = platform()
    const picture = img.value
    // The user learns of a failed save from the toast; there is nothing more to do with it.
    const saved = await Promise.resolve()
      .then(() => media.saveImageToPhotosAlbum(media.addTempFile(dataUrlBlob(picture), fileName)))
      .then(
        () => true,
        () => false,
      )
    dialogs.toast(saved ? { title: '已保存到手机相册', icon: 'success' } : { title: '保存失败', icon: 'none' })
  }

  return { permission, permissionMsg, img, askAgentCode, askBrokerCode, save }
}
